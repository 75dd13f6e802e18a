/** The areas of household life a household can declare as applying to it, in their declared order. */
export const COVERAGE_AREAS = [
  'banking',
  'savings_investments',
  'pensions',
  'mortgage_or_rent',
  'utilities',
  'home_insurance',
  'life_health_insurance',
  'vehicles',
  'key_contacts',
  'important_documents',
  'digital_life',
  'wishes_instructions',
] as const;

/** A coverage area by its wire value. */
export type CoverageArea = (typeof COVERAGE_AREAS)[number];

const COVERAGE_AREA_LABELS: Readonly<Record<CoverageArea, string>> = {
  banking: 'Banking',
  savings_investments: 'Savings & Investments',
  pensions: 'Pensions',
  mortgage_or_rent: 'Mortgage or Rent',
  utilities: 'Utilities',
  home_insurance: 'Home Insurance',
  life_health_insurance: 'Life & Health Insurance',
  vehicles: 'Vehicles',
  key_contacts: 'Key Contacts',
  important_documents: 'Important Documents',
  digital_life: 'Digital Life',
  wishes_instructions: 'Wishes & Instructions',
};

export function coverageAreaLabel(area: CoverageArea): string {
  return COVERAGE_AREA_LABELS[area];
}

/** The area whose wire value is exactly `text`; any other text is an error. */
export function parseCoverageArea(text: string): CoverageArea {
  const found = COVERAGE_AREAS.find((area) => area === text);
  if (found === undefined) {
    throw new Error(`Unknown coverage area: ${JSON.stringify(text)}`);
  }
  return found;
}

/** How a user belongs to a household. */
export const MEMBERSHIP_ROLES = ['owner', 'member', 'namedPerson'] as const;
export type MembershipRole = (typeof MEMBERSHIP_ROLES)[number];

export interface Household {
  readonly id: string;
  readonly name: string;
  /** ISO 3166-1 alpha-2 code, such as "GB". */
  readonly country: string;
  /** IANA time-zone name, such as "Europe/London". */
  readonly timezone: string;
  /** Coverage-area wire values, in stored order. */
  readonly applicableAreas: readonly string[];
}

/** One way the user belongs to one household. */
export interface HouseholdMembership {
  readonly household: Household;
  readonly role: MembershipRole;
}

/** The JSON form of a household, as the backend sends and receives it. */
/**
 * One membership per household, in list order: a user who is both a member and a named person of a
 * household acts there as the member, so the role earlier in `MEMBERSHIP_ROLES` wins.
 */
export function membershipPerHousehold(memberships: readonly HouseholdMembership[]): HouseholdMembership[] {
  const kept = new Map<string, HouseholdMembership>();
  for (const membership of memberships) {
    const seen = kept.get(membership.household.id);
    if (
      seen === undefined ||
      MEMBERSHIP_ROLES.indexOf(membership.role) < MEMBERSHIP_ROLES.indexOf(seen.role)
    ) {
      kept.set(membership.household.id, membership);
    }
  }
  return [...kept.values()];
}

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

/** Reads the five required keys; a missing or mistyped value is an error. */
export function parseHousehold(json: unknown): Household {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Household: expected a JSON object');
  }
  const record = json as Record<string, unknown>;
  const areas = record.applicable_areas;
  if (!Array.isArray(areas) || !areas.every((a): a is string => typeof a === 'string')) {
    throw new TypeError('Household: "applicable_areas" must be a list of texts');
  }
  return Object.freeze({
    id: requireText(record, 'id'),
    name: requireText(record, 'name'),
    country: requireText(record, 'country'),
    timezone: requireText(record, 'timezone'),
    applicableAreas: Object.freeze([...areas]),
  });
}

export function encodeHousehold(household: Household): HouseholdJson {
  return {
    id: household.id,
    name: household.name,
    country: household.country,
    timezone: household.timezone,
    applicable_areas: [...household.applicableAreas],
  };
}

/** The saved form of a membership list (the offline cache's payload). */
export function encodeMemberships(memberships: readonly HouseholdMembership[]): string {
  return JSON.stringify(
    memberships.map((membership) => ({
      role: membership.role,
      household: encodeHousehold(membership.household),
    })),
  );
}

/** Reads a saved membership list; anything malformed is an error, so the copy counts as absent. */
export function parseMemberships(payload: string): HouseholdMembership[] {
  const json: unknown = JSON.parse(payload);
  if (!Array.isArray(json)) throw new TypeError('Memberships: expected a JSON array');
  return json.map((entry: unknown) => {
    const role = (entry as { role?: unknown } | null)?.role;
    if (!MEMBERSHIP_ROLES.includes(role as MembershipRole)) {
      throw new TypeError('Membership: unknown role');
    }
    return {
      household: parseHousehold((entry as { household?: unknown }).household),
      role: role as MembershipRole,
    };
  });
}
