// Date-times travel as ISO 8601 text. The backend's text keeps microseconds, which a JavaScript Date
// cannot hold, so records keep the text itself and parse it only to compute with it.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds since the epoch of an ISO 8601 date-time (digits beyond milliseconds are dropped). */
export function parseDateTimeMillis(text: string): number {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new TypeError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new TypeError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  }
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const local = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) throw new TypeError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  return local - offsetMinutes * 60_000;
}
