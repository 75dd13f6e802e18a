import { formatCalendarDate } from '@/core/utils/date_text';

import { parseDateTimeMillis } from './date_time';
import {
  DETAIL_FIELDS,
  type DetailFieldSpec,
  INSTRUCTION_BODY_KEY,
  type ItemDetails,
  type JsonValue,
  optionLabel,
  parseStoredDate,
} from './item_details';
import type { LifeItemType } from './life_item_type';

export { formatCalendarDate };

/** A stored date text as "1 Mar 2026", or absent when it is not a date. */
export function formatStoredDate(value: unknown): string | undefined {
  const date = parseStoredDate(value);
  return date && formatCalendarDate(date);
}

/** The calendar date of a date-time's instant in UTC, as "1 Mar 2026". */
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

/** An amount in its currency ("£92.50"); a code the platform does not know keeps the plain number. */
export function formatAmount(amount: number, currency: unknown): string {
  const code = typeof currency === 'string' ? currency.trim().toUpperCase() : '';
  if (/^[A-Z]{3}$/.test(code)) {
    try {
      return new Intl.NumberFormat('en', { style: 'currency', currency: code }).format(amount);
    } catch {
      // An unknown code: the number and the code as typed.
    }
  }
  const plain = new Intl.NumberFormat('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    amount,
  );
  return code === '' ? plain : `${plain} ${code}`;
}

export interface DetailRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/**
 * The details of an item as its page shows them, in the order of its type's fields: a bill's amount in
 * its currency (which is then not a row of its own), and an instruction's text.
 */
export function detailRows(itemType: LifeItemType, details: ItemDetails): DetailRow[] {
  if (itemType === 'instruction') {
    const body = details[INSTRUCTION_BODY_KEY];
    return typeof body === 'string' && body !== ''
      ? [{ key: INSTRUCTION_BODY_KEY, label: 'Instruction', value: body }]
      : [];
  }
  const rows: DetailRow[] = [];
  for (const fieldSpec of DETAIL_FIELDS[itemType]) {
    const amount = details.amount;
    if (itemType === 'bill' && fieldSpec.key === 'currency' && typeof amount === 'number') continue;
    const value =
      itemType === 'bill' && fieldSpec.key === 'amount' && typeof amount === 'number'
        ? formatAmount(amount, details.currency)
        : formatDetailValue(fieldSpec, details);
    if (value !== undefined) rows.push({ key: fieldSpec.key, label: fieldSpec.label, value });
  }
  return rows;
}
