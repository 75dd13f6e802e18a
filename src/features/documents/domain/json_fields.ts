/** Strict readers for one JSON object: a wrong type fails the whole parse. */
export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Returns the same object, not a copy, and checks only its outer shape; the readers below check
 * each field. The second argument names the source in the error message.
 */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object.`);
  }
  return value as JsonObject;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  // An empty text passes; only the type is checked.
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text.`);
  }
  return value;
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  // A missing key reads as undefined and counts as null.
  if (value === null || value === undefined) {
    return null;
  }
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text or null.`);
  }
  return value;
}

/** Any JSON number, truncated toward zero. */
export function truncatedInteger(json: JsonObject, key: string): number {
  const value = json[key];
  // NaN and the infinities also have typeof 'number', and Math.trunc would pass them on unchanged.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number.`);
  }
  return Math.trunc(value);
}

export function dateTime(json: JsonObject, key: string): Date {
  return parseDateTime(requiredText(json, key), key);
}

export function parseDateTime(text: string, key: string): Date {
  const date = new Date(text);
  // Date does not throw on text it cannot read; it yields an invalid date whose time is NaN.
  if (Number.isNaN(date.getTime())) {
    throw new TypeError(`"${key}" is not a date-time.`);
  }
  return date;
}
