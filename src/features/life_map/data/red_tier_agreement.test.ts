/*
 * Runs each case through the app's own detector and through a save on the test backend, and
 * expects both to name the same rule, or none. `createItem` does not scan the text itself, so the
 * second answer is the backend's alone.
 */
import { RedTierViolation } from '@/core/errors';

import { getTestBackend } from '../../../../backend/test/test_backend';
import { createRedTierDetector } from '../domain/red_tier_detector';
import { householdOwner, newItem, type HouseholdUser } from '../testing/life_map_backend';
import { RED_TIER_CASES } from '../testing/red_tier_cases';
import { packagedWords } from '../testing/red_tier_words';

const detector = createRedTierDetector(packagedWords());

let owner: HouseholdUser;
beforeAll(async () => {
  owner = await householdOwner(await getTestBackend());
}, 60_000);

/** The rule the backend named when refusing to store `text` as an item's notes, or null when it stored it. */
async function serverRule(text: string): Promise<string | null> {
  try {
    await owner.repository.createItem(newItem(owner, { notes: text }));
    return null;
  } catch (error) {
    if (error instanceof RedTierViolation) return error.ruleId;
    // Other failures, such as a full household, must break the test and not pass for an answer
    // about secrets.
    throw error;
  }
}

describe('the app and the backend agree on secrets', () => {
  it.each(RED_TIER_CASES.map((c) => [c.name, c.rule, c.text] as const))(
    '%s → %s',
    async (_name, rule, text) => {
      // The detector's undefined becomes null, the form that `serverRule` gives for a text that
      // was stored.
      expect(detector.violatedRule(text) ?? null).toBe(rule);
      expect(await serverRule(text)).toBe(rule);
    },
  );
});
