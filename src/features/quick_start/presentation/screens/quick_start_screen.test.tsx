/*
 * Renders the quick-start screen inside the home fixtures and checks what it shows, where it
 * navigates and when it completes quick start. Each test supplies its own answers for progress,
 * dismissal or role, then reads the recorded routes, the dismissal count and the captured
 * analytics events. The cases cover open goals, goals completed while the page is open, an earlier
 * dismissal, a named person and a failed load.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { analyticsDependency } from '@/core/analytics/analytics_dependencies';
import { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import { overrideDependency } from '@/core/container';
import { UnknownFailure } from '@/core/errors';
import { HID, renderWithHome } from '@/features/home/testing/home_fixtures';
import type { QuickStartProgress } from '@/features/quick_start/domain/quick_start';

import { quickStartKeys } from '../../queries';
import { QuickStartScreen } from './quick_start_screen';

/**
 * Must match the rendered text exactly, including the straight apostrophe and the long dash.
 */
const CELEBRATION = "That's a real start. Your Continuity Score is live — see what one more step is worth.";

/**
 * Puts a real tracker in the container with a capture function that stores events, so the tests
 * see what the tracker sends on.
 */
function recordingAnalytics() {
  const events: [string, Record<string, unknown>][] = [];
  const tracker = new AnalyticsTracker({
    enabled: true,
    // Properties are copied, so later changes to the object cannot alter a recorded event; void
    // drops the number push returns.
    capture: async (event, properties) => void events.push([event, { ...properties }]),
  });
  return { events, override: overrideDependency(analyticsDependency, tracker) };
}

describe('QuickStartScreen', () => {
  it('shows both goals while they are open; skipping goes home without dismissing', async () => {
    const { router, calls } = renderWithHome(<QuickStartScreen householdId={HID} />, {
      // Five items exceed the goal, so the text is capped at "3 of 3 added", while the missing
      // invite keeps the goals open.
      progress: async () => ({ itemsAdded: 5, personInvited: false }),
    });
    expect(await screen.findByText('Add 3 items to your Life Map')).toBeTruthy();
    expect(screen.getByText("Let's put the first pieces on your Life Map")).toBeTruthy();
    expect(
      screen.getByText(
        "Twenty minutes now saves the people you love months of guessing later. Start with whatever's nearest — a bill on the fridge, a renewal letter, the name of your accountant.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('3 of 3 added')).toBeTruthy();
    fireEvent.press(screen.getByText('Invite someone'));
    fireEvent.press(screen.getByText('Add one by hand'));
    fireEvent.press(await screen.findByTestId('addItemType-contact'));
    // The type sheet has to be gone before the test goes on to the skip button.
    await waitFor(() => expect(screen.queryByTestId('addItemTypeSheet')).toBeNull());
    fireEvent.press(screen.getByText("I'll do this later — take me home"));
    // Opening pages uses push and skipping uses go, so the two lists tell them apart; order
    // follows the presses above.
    expect(router.pushed).toEqual([`/h/${HID}/people/invite`, `/h/${HID}/items/new?type=contact`]);
    expect(router.gone).toEqual([`/h/${HID}/home`]);
    expect(calls.dismissals).toBe(0);
  });

  it('celebrates once when the goals become complete, dismissing quick start and recording the event', async () => {
    // The loader below reads this variable on every call, so reassigning it changes what the next
    // refetch returns.
    let progress: QuickStartProgress = { itemsAdded: 2, personInvited: true };
    const analytics = recordingAnalytics();
    const { calls, queryClient } = renderWithHome(
      <QuickStartScreen householdId={HID} />,
      { progress: async () => progress },
      [analytics.override],
    );
    expect(await screen.findByText('2 of 3 added')).toBeTruthy();

    progress = { itemsAdded: 3, personInvited: true };
    // Invalidating refetches the mounted query, moving the open page from 2 items to 3.
    await queryClient.invalidateQueries({ queryKey: quickStartKeys.progress(HID) });
    expect(await screen.findByText(CELEBRATION)).toBeTruthy();
    await waitFor(() => expect(calls.dismissals).toBe(1));
    // A second load with the same completed goals must add neither a dismissal nor an event.
    await queryClient.invalidateQueries({ queryKey: quickStartKeys.progress(HID) });
    await waitFor(() => expect(analytics.events).toEqual([['quick_start_completed', { items_added: 3 }]]));
    expect(calls.dismissals).toBe(1);
  });

  it('shows the celebration without an event when quick start was dismissed before', async () => {
    const analytics = recordingAnalytics();
    const { calls } = renderWithHome(
      <QuickStartScreen householdId={HID} />,
      {
        // The goals are far from done, so the celebration can come only from the dismissal.
        progress: async () => ({ itemsAdded: 1, personInvited: false }),
        dismissedAt: async () => new Date(),
      },
      [analytics.override],
    );
    expect(await screen.findByText(CELEBRATION)).toBeTruthy();
    expect(analytics.events).toEqual([]);
    expect(calls.dismissals).toBe(0);
  });

  it('is empty for a named person, and shows the error panel when the progress fails', async () => {
    renderWithHome(<QuickStartScreen householdId={HID} />, { role: 'namedPerson' });
    // The role is known only after the memberships load, so the screen may be present at first and
    // has to disappear.
    await waitFor(() => expect(screen.queryByTestId('quickStartScreen')).toBeNull(), { timeout: 5000 });
    expect(screen.queryByText('Add 3 items to your Life Map')).toBeNull();

    renderWithHome(<QuickStartScreen householdId={HID} />, {
      progress: async () => {
        // The code given here is the one the error panel must display.
        throw new UnknownFailure('PR0GRESS');
      },
    });
    expect(await screen.findByText('Support code: PR0GRESS')).toBeTruthy();
  });
});
