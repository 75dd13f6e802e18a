import { parseDateTimeMillis } from './date_time';
import {
  type DetailFieldSpec,
  type ItemDetails,
  type JsonValue,
  optionLabel,
  parseStoredDate,
} from './item_details';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** English abbreviated month, day and year: "Mar 1, 2026". */
export function formatCalendarDate(date: { year: number; month: number; day: number }): string {
  return `${MONTHS[date.month - 1]} ${date.day}, ${date.year}`;
}

/** A stored date text as "Mar 1, 2026", or absent when it is not a date. */
export function formatStoredDate(value: unknown): string | undefined {
  const date = parseStoredDate(value);
  return date && formatCalendarDate(date);
}

/** The calendar date of a date-time's instant in UTC, as "Mar 1, 2026". */
export function formatDateTimeDate(text: string): string {
  const time = new Date(parseDateTimeMillis(text));
  return formatCalendarDate({
    year: time.getUTCFullYear(),
    month: time.getUTCMonth() + 1,
    day: time.getUTCDate(),
  });
}

/** A JSON value's text form, as the detail screen and the editor's inputs show it. */
export function valueText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One detail row's value, or absent when the row is hidden. */
export function formatDetailValue(fieldSpec: DetailFieldSpec, details: ItemDetails): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(details, fieldSpec.key)) return undefined;
  const value = details[fieldSpec.key];
  if (value === null || value === undefined) return undefined;
  switch (fieldSpec.detailKind) {
    case 'text': {
      const text = valueText(value);
      return text === '' ? undefined : text;
    }
    case 'date':
      return formatStoredDate(value);
    case 'boolean':
      return value === true ? 'Yes' : 'No';
    case 'enumValue': {
      const text = valueText(value);
      return optionLabel(fieldSpec.options, text) ?? text;
    }
  }
}
