/*
 * Pins the coverage-area list and the reading and writing of a household row. One valid row in
 * wire form serves as the base, and each refusal case spoils a single key of it. Area texts must
 * survive parsing unchanged, and a parsed household must encode back to the row it came from. The
 * last case guards the result against later changes.
 */
import {
  COVERAGE_AREAS,
  coverageAreaLabel,
  encodeHousehold,
  parseCoverageArea,
  parseHousehold,
} from './household';

/**
 * Shared by the cases below, which spread it into a new object instead of changing it.
 */
const json = {
  id: '6f1c2a4e-2b7d-4c1e-9a53-0e6c1f2d3b4a',
  name: "Ana's Household",
  country: 'GB',
  timezone: 'Europe/London',
  applicable_areas: ['banking', 'vehicles'],
};

describe('coverage areas', () => {
  it('lists the twelve areas in order with their wire values and labels', () => {
    expect(COVERAGE_AREAS.map((area) => [area, coverageAreaLabel(area)])).toEqual([
      ['banking', 'Banking'],
      ['savings_investments', 'Savings & Investments'],
      ['pensions', 'Pensions'],
      ['mortgage_or_rent', 'Mortgage or Rent'],
      ['utilities', 'Utilities'],
      ['home_insurance', 'Home Insurance'],
      ['life_health_insurance', 'Life & Health Insurance'],
      ['vehicles', 'Vehicles'],
      ['key_contacts', 'Key Contacts'],
      ['important_documents', 'Important Documents'],
      ['digital_life', 'Digital Life'],
      ['wishes_instructions', 'Wishes & Instructions'],
    ]);
  });

  it('reads every wire value back to itself', () => {
    for (const area of COVERAGE_AREAS) {
      expect(parseCoverageArea(area)).toBe(area);
    }
  });

  // Matching is exact: a capital letter or a trailing space already makes a value unknown.
  it.each(['Digital_Life', 'digital_life ', 'digitalLife', '', 'pets'])(
    'refuses the unknown value %j',
    (text) => {
      expect(() => parseCoverageArea(text)).toThrow();
    },
  );
});

describe('parseHousehold', () => {
  it('reads and writes the five keys', () => {
    const household = parseHousehold(json);
    expect(household).toEqual({
      id: '6f1c2a4e-2b7d-4c1e-9a53-0e6c1f2d3b4a',
      name: "Ana's Household",
      country: 'GB',
      timezone: 'Europe/London',
      applicableAreas: ['banking', 'vehicles'],
    });
    expect(encodeHousehold(household)).toEqual(json);
  });

  // A key set to undefined reads the same as a missing key, so those rows stand for absent values.
  it.each([
    ['no id', { ...json, id: undefined }],
    ['a numeric name', { ...json, name: 7 }],
    ['a null country', { ...json, country: null }],
    ['no timezone', { ...json, timezone: undefined }],
    ['areas as a text', { ...json, applicable_areas: 'banking' }],
    ['a non-text area', { ...json, applicable_areas: ['banking', 3] }],
    ['no areas', { ...json, applicable_areas: undefined }],
  ])('refuses a row with %s', (_label, row) => {
    expect(() => parseHousehold(row)).toThrow();
  });

  it.each([null, [], 'household'])('refuses %j as a row', (row) => {
    expect(() => parseHousehold(row)).toThrow();
  });

  it('cannot be changed through the row it was read from or the list it exposes', () => {
    const row = { ...json, applicable_areas: ['banking'] };
    const household = parseHousehold(row);
    // Parsing copies the list, so this push reaches the row alone.
    row.applicable_areas.push('pensions');
    expect(household.applicableAreas).toEqual(['banking']);
    // The cast only silences the readonly type; the throw comes from the frozen array.
    expect(() => (household.applicableAreas as string[]).push('pensions')).toThrow();
  });
});
