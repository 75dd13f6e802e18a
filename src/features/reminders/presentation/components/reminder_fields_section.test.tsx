/*
 * Exercises the reminder fields through a small stateful parent, since the section shows only the
 * details it is given. A press goes through onChange into Harness, which renders the section again
 * with the new details and leaves a copy of them in `seen` for the assertions. The clock stands at
 * 4 January 2027, so a renewal date of 1 November 2026 has already passed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { clockDependency, overrideDependency } from '@/core/container';
import { renderScreen } from '@/core/testing';
import { householdRepositoryDependency } from '@/features/household';
import { fakeRepository, membership } from '@/features/household/testing/household_fixtures';
import type { LifeMapItem } from '@/features/life_map';

import { ReminderFieldsSection } from './reminder_fields_section';

const HID = '11111111-1111-4111-8111-111111111111';
// What the section last handed up, read by the assertions.
const seen: { latest: LifeMapItem['details'] } = { latest: {} };

/**
 * Plays the editor's part. An undefined value deletes the key instead of storing undefined, which
 * is what lets a test check for its absence with `in`.
 */
function Harness({ itemType, start }: { itemType: LifeMapItem['itemType']; start: LifeMapItem['details'] }) {
  const [details, setDetails] = useState(start);
  return (
    <ReminderFieldsSection
      householdId={HID}
      itemType={itemType}
      details={details}
      onChange={(key, value) =>
        setDetails((old) => {
          const next = { ...old };
          if (value === undefined) delete next[key];
          else next[key] = value;
          seen.latest = next;
          return next;
        })
      }
    />
  );
}

/**
 * The section works out today from the clock and the user's memberships, so both are replaced
 * here; without a fixed clock the suggested dates would change with the day the tests run.
 */
const render = (itemType: LifeMapItem['itemType'], start: LifeMapItem['details']) =>
  renderScreen(<Harness itemType={itemType} start={start} />, {
    overrides: [
      overrideDependency(clockDependency, () => new Date('2027-01-04T10:00:00Z')),
      overrideDependency(
        householdRepositoryDependency,
        fakeRepository({ listMemberships: async () => [membership(HID, 'Oak House', 'owner')] }),
      ),
    ],
  });

describe('the editor’s reminder fields', () => {
  it('suggest the next date of a passed renewal, one tap to use it', async () => {
    // No repeat is stored, and the suggestion is a year on: 1 November 2026 gives 1 November 2027.
    render('policy', { renewal_date: '2026-11-01' });
    fireEvent.press(await screen.findByText('Use 1 Nov 2027'));
    expect(seen.latest.renewal_date).toBe('2027-11-01');
    // The stored date now lies after today, so it no longer counts as passed.
    expect(screen.queryByTestId('nextDateSuggestion-renewal_date')).toBeNull();
  });

  it('follow the chosen repeat, and suggest nothing for a date that does not repeat', async () => {
    render('policy', { renewal_date: '2026-11-01' });
    fireEvent.press(await screen.findByText('Every month'));
    expect(seen.latest.date_repeats).toBe('monthly');
    // Monthly steps from 1 November 2026 give 1 December and 1 January, both before 4 January, so
    // 1 February is the first one still ahead.
    expect(screen.getByText('Use 1 Feb 2027')).toBeTruthy();
    fireEvent.press(screen.getByText("Doesn't repeat"));
    expect(screen.queryByTestId('nextDateSuggestion-renewal_date')).toBeNull();
  });

  it('add the vehicle dates for a vehicle only, and turn its reminders off and on', async () => {
    render('asset', { asset_kind: 'vehicle' });
    expect(await screen.findByText('MOT due')).toBeTruthy();
    expect(screen.getByText('Tax due')).toBeTruthy();
    expect(screen.getByText('Insurance renewal')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name: "Remind us before it's due" }));
    expect(seen.latest.reminders_off).toBe(true);
    fireEvent.press(screen.getByRole('switch', { name: "Remind us before it's due" }));
    // Reminders are on when the key is absent, so switching back on has to remove it, not store
    // false.
    expect('reminders_off' in seen.latest).toBe(false);
  });

  it('show nothing for a type without dates', async () => {
    render('contact', {});
    expect(screen.queryByTestId('reminderFields')).toBeNull();
  });
});
