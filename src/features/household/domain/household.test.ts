import { CoverageArea, Household, HouseholdMembership, MembershipRole } from './household';

const json = {
  id: '6f1c2a4e-2b7d-4c1e-9a53-0e6c1f2d3b4a',
  name: "Ana's Household",
  country: 'GB',
  timezone: 'Europe/London',
  applicable_areas: ['banking', 'vehicles'],
};

describe('CoverageArea', () => {
  it('lists the twelve areas in order with their wire values and labels', () => {
    expect(CoverageArea.values.map((a) => [a.name, a.wire, a.label])).toEqual([
      ['banking', 'banking', 'Banking'],
      ['savingsInvestments', 'savings_investments', 'Savings & Investments'],
      ['pensions', 'pensions', 'Pensions'],
      ['mortgageOrRent', 'mortgage_or_rent', 'Mortgage or Rent'],
      ['utilities', 'utilities', 'Utilities'],
      ['homeInsurance', 'home_insurance', 'Home Insurance'],
      ['lifeHealthInsurance', 'life_health_insurance', 'Life & Health Insurance'],
      ['vehicles', 'vehicles', 'Vehicles'],
      ['keyContacts', 'key_contacts', 'Key Contacts'],
      ['importantDocuments', 'important_documents', 'Important Documents'],
      ['digitalLife', 'digital_life', 'Digital Life'],
      ['wishesInstructions', 'wishes_instructions', 'Wishes & Instructions'],
    ]);
  });

  it('reads every wire value back to its own member', () => {
    for (const area of CoverageArea.values) {
      expect(CoverageArea.fromWire(area.wire)).toBe(area);
    }
    expect(CoverageArea.fromWire('digital_life')).toBe(CoverageArea.digitalLife);
  });

  it.each(['Digital_Life', 'digital_life ', 'digitalLife', '', 'pets'])(
    'refuses the unknown value %j',
    (text) => {
      expect(() => CoverageArea.fromWire(text)).toThrow();
    },
  );
});

describe('Household', () => {
  it('reads and writes the five keys', () => {
    const household = Household.fromJson(json);
    expect(household.toJson()).toEqual(json);
    expect(household.applicableAreas).toEqual(['banking', 'vehicles']);
    expect(household.toString()).toBe(
      "Household(id: 6f1c2a4e-2b7d-4c1e-9a53-0e6c1f2d3b4a, name: Ana's Household, country: GB, " +
        'timezone: Europe/London, applicableAreas: [banking, vehicles])',
    );
  });

  it.each([
    ['no id', { ...json, id: undefined }],
    ['a numeric name', { ...json, name: 7 }],
    ['a null country', { ...json, country: null }],
    ['no timezone', { ...json, timezone: undefined }],
    ['areas as a text', { ...json, applicable_areas: 'banking' }],
    ['a non-text area', { ...json, applicable_areas: ['banking', 3] }],
    ['no areas', { ...json, applicable_areas: undefined }],
  ])('refuses a row with %s', (_label, row) => {
    expect(() => Household.fromJson(row)).toThrow();
  });

  it.each([null, [], 'household'])('refuses %j as a row', (row) => {
    expect(() => Household.fromJson(row)).toThrow();
  });

  it('is equal by every field, the areas in order', () => {
    const a = Household.fromJson(json);
    const same = Household.fromJson({ ...json, applicable_areas: ['banking', 'vehicles'] });
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    expect(a.equals(Household.fromJson({ ...json, applicable_areas: ['vehicles', 'banking'] }))).toBe(false);
    expect(a.equals(Household.fromJson({ ...json, name: 'Other' }))).toBe(false);
  });

  it('cannot be changed through the list it was given or the one it exposes', () => {
    const areas = ['banking'];
    const household = new Household({ ...json, applicableAreas: areas });
    areas.push('pensions');
    expect(household.applicableAreas).toEqual(['banking']);
    expect(() => (household.applicableAreas as string[]).push('pensions')).toThrow();
  });
});

describe('HouseholdMembership', () => {
  it('is equal by household and role', () => {
    const household = Household.fromJson(json);
    const owner = new HouseholdMembership(household, MembershipRole.owner);
    expect(owner.equals(new HouseholdMembership(Household.fromJson(json), MembershipRole.owner))).toBe(true);
    expect(owner.equals(new HouseholdMembership(household, MembershipRole.namedPerson))).toBe(false);
  });
});
