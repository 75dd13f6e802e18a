/*
 * Checks how the Life Map screens behave inside the emergency capability provider. The real
 * provider and screens are rendered over fake repositories, so the role and the grants given to
 * the helper travel the same path as in the app. The tests cover a live grant, an ended one and an
 * ordinary member, looking both at what is shown and at what is recorded. Two items are enough:
 * one with a backup person and one without.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { renderScreen } from '@/core/testing';
import { householdRepositoryDependency, type MembershipRole } from '@/features/household';
import { fakeRepository, household } from '@/features/household/testing/household_fixtures';
import { type PersonNamesRepository, personNamesRepositoryDependency } from '@/features/life_map';
import { ItemDetailScreen } from '@/features/life_map/presentation/screens/item_detail_screen';
import { LifeMapScreen } from '@/features/life_map/presentation/screens/life_map_screen';
import { FakeLifeMapRepository } from '@/features/life_map/testing/fake_life_map_repository';
import { anItem, HOUSEHOLD, ME, PARTNER } from '@/features/life_map/testing/item_fixtures';
import { lifeMapOverrides } from '@/features/life_map/testing/life_map_screen_fixtures';

import { type EmergencyRepository, emergencyRepositoryDependency } from '../data/emergency_repository';
import type { MyGrant } from '../domain/emergency_access';
import { EmergencyCapabilityProvider } from './components/emergency_capability_provider';

configure({ asyncUtilTimeout: 5000 });
// A test may chain several waits of up to 5 seconds each, so its own limit has to lie well above
// one of them. With Jest's default of 5 seconds, a single slow wait could use up the whole test.
jest.setTimeout(30_000);

/**
 * Owner of both items and neither the signed-in user nor the backup person, so the name on screen
 * has to come from the names repository.
 */
const OLIVE = '00000000-0000-4000-8000-0000000000c1';
// The clock of the fixtures stands at 1 Jun 2026; the grant began just after midnight in Berlin.
const live: MyGrant = {
  householdId: HOUSEHOLD,
  grantedAt: new Date('2026-05-20T22:30:00Z'),
  grantEndsAt: new Date('2026-06-19T22:30:00Z'),
  documents: false,
};
/**
 * Berlin is two hours ahead of UTC in summer, so 22:30 UTC on 20 May is 00:30 on 21 May, and the
 * end moves from 19 to 20 June in the same way. Dates read in UTC would not match this text.
 */
const BANNER = 'Emergency access — granted 21 May 2026, ends 20 Jun 2026';

const bill = anItem({ title: 'Council tax', ownerId: OLIVE, backupOwnerId: PARTNER });
/**
 * Has no backup person, which is what brings up the missing-backup text in the detail test.
 */
const lonely = anItem({ title: 'Spare key', ownerId: OLIVE, itemType: 'asset' });

/**
 * Renders a screen as a named person with a live grant unless told otherwise. The fakes are
 * returned with the view, so a test can check the calls made as well as the text.
 */
function open(
  ui: React.ReactElement,
  { role = 'namedPerson', grants = [live] }: { role?: MembershipRole; grants?: MyGrant[] } = {},
) {
  const repository = new FakeLifeMapRepository([bill, lonely]);
  const recordItemOpen = jest.fn(async () => undefined);
  // The cast hides that only two methods exist; a screen that calls another one fails at that
  // call, and the method has to be added here.
  const emergency = {
    loadMyGrants: async () => grants,
    recordItemOpen,
  } as unknown as EmergencyRepository;
  const names = {
    listNames: async () =>
      new Map([
        [OLIVE, 'Olive'],
        [PARTNER, 'Max'],
      ]),
  } as unknown as PersonNamesRepository;
  const view = renderScreen(
    <EmergencyCapabilityProvider householdId={HOUSEHOLD}>{ui}</EmergencyCapabilityProvider>,
    {
      overrides: [
        ...lifeMapOverrides({ repository, userId: ME }),
        overrideDependency(emergencyRepositoryDependency, emergency),
        overrideDependency(personNamesRepositoryDependency, names),
        overrideDependency(
          householdRepositoryDependency,
          fakeRepository({
            // The role decides between the household's own access and the emergency one, and the
            // time zone is what the banner's dates depend on.
            listMemberships: async () => [
              { household: { ...household(HOUSEHOLD, 'The Oaks'), timezone: 'Europe/Berlin' }, role },
            ],
          }),
        ),
      ],
    },
  );
  return { ...view, repository, recordItemOpen };
}

describe('the Life Map under an emergency grant', () => {
  it('lists the items read-only under the banner, with the people’s names', async () => {
    const { router } = open(<LifeMapScreen householdId={HOUSEHOLD} />);
    expect(await screen.findByText(BANNER)).toBeOnTheScreen();
    expect(await screen.findByText('Council tax')).toBeOnTheScreen();
    // Absence is checked after the awaited finds, because on a screen that is still loading these
    // queries would return null anyway.
    expect(screen.queryByLabelText('Add an item')).toBeNull();
    expect(screen.queryByTestId('lifeMapQuotaFooter')).toBeNull();
    expect(screen.getAllByLabelText('Olive').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Back to the household'));
    expect(router.gone).toEqual([`/h/${HOUSEHOLD}/emergency/status`]);
  });

  it('shows an item without any control that changes it, and records the opening once', async () => {
    const { recordItemOpen, repository } = open(
      <ItemDetailScreen householdId={HOUSEHOLD} itemId={lonely.id} />,
    );
    expect(await screen.findByTestId('itemDetailTitle')).toHaveTextContent('Spare key');
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByText('Olive')).toBeOnTheScreen();
    expect(screen.getByText('No backup person yet.')).toBeOnTheScreen();
    for (const control of ['Still correct', 'Choose a backup person', 'Restore']) {
      expect(screen.queryByText(control)).toBeNull();
    }
    expect(screen.queryByTestId('itemDetailMenuButton')).toBeNull();
    // Documents are not part of this household's grant.
    expect(screen.queryByTestId('itemDocumentsSection')).toBeNull();
    // Recording may happen after the title is drawn, so the call is awaited first. The count that
    // follows then catches a second recording made by that time.
    await waitFor(() => expect(recordItemOpen).toHaveBeenCalledWith(lonely.id));
    expect(recordItemOpen).toHaveBeenCalledTimes(1);
    // Leaves out the two kinds of read, so an empty rest means that opening the item changed
    // nothing in the repository.
    expect(repository.calls.filter((c) => !c.startsWith('getItem') && !c.startsWith('listItems'))).toEqual(
      [],
    );
  });

  it('closes once the grant has ended, and records nothing', async () => {
    // Only the end differs from the live grant: 31 May lies before the fixtures' clock of 1 June.
    const ended = { ...live, grantEndsAt: new Date('2026-05-31T00:00:00Z') };
    const { recordItemOpen, router } = open(<ItemDetailScreen householdId={HOUSEHOLD} itemId={bill.id} />, {
      grants: [ended],
    });
    expect(await screen.findByText('Emergency access has ended.')).toBeOnTheScreen();
    expect(screen.queryByText('Council tax')).toBeNull();
    // Matches the start of the text because this grant has another end date, so a search for
    // BANNER would miss a banner wrongly shown.
    expect(screen.queryByText(/^Emergency access — granted/)).toBeNull();
    fireEvent.press(screen.getByText('Back to the household'));
    expect(router.gone).toEqual([`/h/${HOUSEHOLD}/emergency/status`]);
    expect(recordItemOpen).not.toHaveBeenCalled();
  });

  it('leaves the household’s own people their controls and records nothing', async () => {
    // The grants still default to the live one, so it is the member role alone that keeps the
    // controls and leaves out the banner.
    const { recordItemOpen } = open(<ItemDetailScreen householdId={HOUSEHOLD} itemId={bill.id} />, {
      role: 'member',
    });
    expect(await screen.findByText('Still correct')).toBeOnTheScreen();
    expect(screen.getByText('Max')).toBeOnTheScreen();
    expect(screen.getByTestId('itemDetailMenuButton')).toBeOnTheScreen();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(recordItemOpen).not.toHaveBeenCalled();
  });
});
