// What other features may use of reminders.
export { ComingUpCard } from './presentation/components/coming_up_card';
export { ReminderFieldsSection } from './presentation/components/reminder_fields_section';
export { DueListScreen } from './presentation/screens/due_list_screen';
export { remindersKeys, useHouseholdDates } from './queries';
export { datesThatMatter, type DateThatMatters } from './domain/dates_that_matter';
