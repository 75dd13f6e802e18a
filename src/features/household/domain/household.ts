/** An area of household life that a household can declare as applying to it. */
export class CoverageArea {
  static readonly banking = new CoverageArea('banking', 'banking', 'Banking');
  static readonly savingsInvestments = new CoverageArea(
    'savingsInvestments',
    'savings_investments',
    'Savings & Investments',
  );
  static readonly pensions = new CoverageArea('pensions', 'pensions', 'Pensions');
  static readonly mortgageOrRent = new CoverageArea('mortgageOrRent', 'mortgage_or_rent', 'Mortgage or Rent');
  static readonly utilities = new CoverageArea('utilities', 'utilities', 'Utilities');
  static readonly homeInsurance = new CoverageArea('homeInsurance', 'home_insurance', 'Home Insurance');
  static readonly lifeHealthInsurance = new CoverageArea(
    'lifeHealthInsurance',
    'life_health_insurance',
    'Life & Health Insurance',
  );
  static readonly vehicles = new CoverageArea('vehicles', 'vehicles', 'Vehicles');
  static readonly keyContacts = new CoverageArea('keyContacts', 'key_contacts', 'Key Contacts');
  static readonly importantDocuments = new CoverageArea(
    'importantDocuments',
    'important_documents',
    'Important Documents',
  );
  static readonly digitalLife = new CoverageArea('digitalLife', 'digital_life', 'Digital Life');
  static readonly wishesInstructions = new CoverageArea(
    'wishesInstructions',
    'wishes_instructions',
    'Wishes & Instructions',
  );

  /** All twelve, in their declared order. */
  static readonly values: readonly CoverageArea[] = Object.freeze([
    CoverageArea.banking,
    CoverageArea.savingsInvestments,
    CoverageArea.pensions,
    CoverageArea.mortgageOrRent,
    CoverageArea.utilities,
    CoverageArea.homeInsurance,
    CoverageArea.lifeHealthInsurance,
    CoverageArea.vehicles,
    CoverageArea.keyContacts,
    CoverageArea.importantDocuments,
    CoverageArea.digitalLife,
    CoverageArea.wishesInstructions,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The area whose wire value is exactly `text`; any other text is an error. */
  static fromWire(text: string): CoverageArea {
    const found = CoverageArea.values.find((area) => area.wire === text);
    if (found === undefined) {
      throw new Error(`Unknown coverage area: ${JSON.stringify(text)}`);
    }
    return found;
  }

  toString(): string {
    return `CoverageArea.${this.name}`;
  }
}

/** How a user belongs to a household. */
export class MembershipRole {
  static readonly owner = new MembershipRole('owner');
  static readonly member = new MembershipRole('member');
  static readonly namedPerson = new MembershipRole('namedPerson');

  static readonly values: readonly MembershipRole[] = Object.freeze([
    MembershipRole.owner,
    MembershipRole.member,
    MembershipRole.namedPerson,
  ]);

  private constructor(readonly name: 'owner' | 'member' | 'namedPerson') {
    Object.freeze(this);
  }

  toString(): string {
    return `MembershipRole.${this.name}`;
  }
}

/** The JSON form of a household, as the backend sends and receives it. */
export interface HouseholdJson {
  id: string;
  name: string;
  country: string;
  timezone: string;
  applicable_areas: string[];
}

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(
      `Household: "${key}" must be a text, got ${value === undefined ? 'nothing' : typeof value}`,
    );
  }
  return value;
}

function hashText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return (Math.imul(h, 31) + 0x1f) | 0;
}

export class Household {
  readonly id: string;
  readonly name: string;
  /** ISO 3166-1 alpha-2 code, such as "GB". */
  readonly country: string;
  /** IANA time-zone name, such as "Europe/London". */
  readonly timezone: string;
  /** Coverage-area wire values, in stored order. */
  readonly applicableAreas: readonly string[];

  constructor(fields: {
    id: string;
    name: string;
    country: string;
    timezone: string;
    applicableAreas: readonly string[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.country = fields.country;
    this.timezone = fields.timezone;
    this.applicableAreas = Object.freeze([...fields.applicableAreas]);
    Object.freeze(this);
  }

  /** Reads the five required keys; a missing or mistyped value is an error. */
  static fromJson(json: unknown): Household {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Household: expected a JSON object');
    }
    const record = json as Record<string, unknown>;
    const areas = record.applicable_areas;
    if (!Array.isArray(areas) || !areas.every((a): a is string => typeof a === 'string')) {
      throw new TypeError('Household: "applicable_areas" must be a list of texts');
    }
    return new Household({
      id: requireText(record, 'id'),
      name: requireText(record, 'name'),
      country: requireText(record, 'country'),
      timezone: requireText(record, 'timezone'),
      applicableAreas: areas,
    });
  }

  toJson(): HouseholdJson {
    return {
      id: this.id,
      name: this.name,
      country: this.country,
      timezone: this.timezone,
      applicable_areas: [...this.applicableAreas],
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Household &&
      other.id === this.id &&
      other.name === this.name &&
      other.country === this.country &&
      other.timezone === this.timezone &&
      other.applicableAreas.length === this.applicableAreas.length &&
      other.applicableAreas.every((area, i) => area === this.applicableAreas[i])
    );
  }

  hashCode(): number {
    let h = 17;
    for (const text of [this.id, this.name, this.country, this.timezone, ...this.applicableAreas]) {
      h = hashText(h, text);
    }
    return h;
  }

  toString(): string {
    return (
      `Household(id: ${this.id}, name: ${this.name}, country: ${this.country}, ` +
      `timezone: ${this.timezone}, applicableAreas: [${this.applicableAreas.join(', ')}])`
    );
  }
}

/** One way the user belongs to one household. */
export class HouseholdMembership {
  constructor(
    readonly household: Household,
    readonly role: MembershipRole,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HouseholdMembership &&
      other.role === this.role &&
      other.household.equals(this.household)
    );
  }

  hashCode(): number {
    return hashText(this.household.hashCode(), this.role.name);
  }

  toString(): string {
    return `HouseholdMembership(household: ${this.household}, role: ${this.role})`;
  }
}
