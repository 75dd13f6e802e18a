// The plain rules of reminders that other features' domain code may use.
export { reminderDetailRows } from './dates_that_matter';
