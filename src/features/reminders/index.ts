// What other features may use of reminders.
export { ComingUpCard } from './presentation/components/coming_up_card';
export { ReminderFieldsSection } from './presentation/components/reminder_fields_section';
export { remindersKeys, useHouseholdDates } from './queries';
export { datesThatMatter, type DateThatMatters, reminderDetailRows } from './domain/dates_that_matter';
export { RemindersRepository, remindersRepositoryDependency } from './data/reminders_repository';
