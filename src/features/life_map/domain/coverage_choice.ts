/*
 * Lists the coverage choices, reads a stored one back, and works out a likely one from an item's
 * type, details and title. The guess branches on the type, then on the kind held in the details,
 * and may fall back to word patterns over the lower-cased title. Patterns are tried in a fixed
 * order and the first match wins, so reordering them changes results.
 */
import { COVERAGE_AREAS, type CoverageArea, coverageAreaLabel } from '@/features/household';

import type { ItemDetails } from './item_details';
import type { LifeItemType } from './life_item_type';

/** The detail that holds the area an item covers, as chosen in the editor. */
export const COVERAGE_AREA_KEY = 'coverage_area';

/** An area, or that the item covers none of them. */
export type CoverageChoice = CoverageArea | 'none';

export const COVERAGE_CHOICES: readonly { readonly value: CoverageChoice; readonly label: string }[] = [
  ...COVERAGE_AREAS.map((area) => ({ value: area, label: coverageAreaLabel(area) })),
  { value: 'none', label: 'None of these' },
];

/**
 * Matching is exact, and null for anything else keeps an unreadable value apart from the
 * deliberate choice 'none'.
 */
export function parseCoverageChoice(value: unknown): CoverageChoice | null {
  if (value === 'none') return 'none';
  return COVERAGE_AREAS.find((area) => area === value) ?? null;
}

/**
 * Matches at the start of the text or after a character outside a to z. The end is left open, so
 * 'saving' also finds 'savings', while 'oscar' does not match 'car'. Input must be lower-cased
 * first, because a capital counts as a boundary here.
 */
const word = (pattern: string) => new RegExp(`(^|[^a-z])(${pattern})`);
const HOME = word('home|house|building|contents|landlord');
const LIFE_HEALTH = word('life|health|medical|dental|income protection|critical');
const VEHICLE = word('car|motor|vehicle|van|auto|bike');
const RENT_MORTGAGE = word('rent|mortgage');
const SAVINGS = word('saving|isa|invest|shares|bond');
const PENSION = word('pension|retirement');
const DIGITAL = word('email|phone|mobile|subscription|streaming|cloud');

/**
 * An empty or non-text kind counts as absent, which sends policies and assets to their title
 * checks instead of straight to 'none'.
 */
function kindOf(details: ItemDetails, key: string): string | undefined {
  const value = details[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The area an item most likely covers: from its kind, or, without one, from the words of its title
 * (and a bill's payee), so that what a household adds counts without a choice being made.
 */
export function defaultCoverageChoice(
  type: LifeItemType,
  details: ItemDetails,
  title: string,
): CoverageChoice {
  const words = title.toLowerCase();
  switch (type) {
    case 'account': {
      switch (kindOf(details, 'account_kind')) {
        case 'banking':
          return 'banking';
        case 'savings':
        case 'investment':
          return 'savings_investments';
        case 'pension':
          return 'pensions';
        case 'utility':
          return 'utilities';
        case 'subscription':
        case 'email':
        case 'phone':
          return 'digital_life';
        case 'other':
          return 'none';
        default:
          // Reached without a kind and also with an unrecognised one. Pension is tested first, so
          // 'Pension savings' gives 'pensions'.
          if (PENSION.test(words)) return 'pensions';
          if (SAVINGS.test(words)) return 'savings_investments';
          if (DIGITAL.test(words)) return 'digital_life';
          return 'banking';
      }
    }
    case 'bill': {
      const payee = typeof details.payee === 'string' ? details.payee.toLowerCase() : '';
      // The space lets the payee's first word count as a word start: title 'Flat' with payee
      // 'Rentals Ltd' gives 'mortgage_or_rent'.
      return RENT_MORTGAGE.test(`${words} ${payee}`) ? 'mortgage_or_rent' : 'utilities';
    }
    case 'policy':
      switch (kindOf(details, 'policy_kind')) {
        case 'home':
          return 'home_insurance';
        case 'life':
        case 'health':
          return 'life_health_insurance';
        case 'auto':
          return 'vehicles';
        case undefined:
          if (HOME.test(words)) return 'home_insurance';
          if (LIFE_HEALTH.test(words)) return 'life_health_insurance';
          if (VEHICLE.test(words)) return 'vehicles';
          return 'none';
        default:
          return 'none';
      }
    case 'asset':
      switch (kindOf(details, 'asset_kind')) {
        case 'property':
          return 'mortgage_or_rent';
        case 'vehicle':
          return 'vehicles';
        case 'digital':
          return 'digital_life';
        case undefined:
          // Vehicles go before homes here, so 'Motor home' is a vehicle; the policy branch tests
          // home first.
          if (VEHICLE.test(words)) return 'vehicles';
          if (HOME.test(words) || RENT_MORTGAGE.test(words)) return 'mortgage_or_rent';
          return 'none';
        default:
          return 'none';
      }
    case 'contact':
      return 'key_contacts';
    case 'instruction':
      return 'wishes_instructions';
  }
}
