// The only ways request text reaches a statement: as a quoted identifier or as a bound parameter.

/** Double-quotes an identifier, doubling embedded quotes. */
export function quoteIdent(name: string): string {
  if (name.includes('\u0000')) throw new Error('identifier contains NUL');
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}

/** Collects bound parameters; every value is sent as text and cast on the server side. */
export class Params {
  readonly values: string[] = [];

  /** `$n::text` for a new parameter. */
  text(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }

  /** The parameter cast to `type`, a type spelling that came from the catalog. */
  typed(value: string, type: string): string {
    return `${this.text(value)}::${type}`;
  }
}

/** A Postgres array literal whose elements are all quoted, so no element is read as NULL or split. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/** Array type of a type spelling: `uuid` → `uuid[]`; arrays stay arrays. */
export function arrayOf(type: string): string {
  return type.endsWith('[]') ? type : `${type}[]`;
}
