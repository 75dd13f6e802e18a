/*
 * Renders the card with mock callbacks and a fixed state, and checks that each menu entry reaches
 * its own callback and that a busy state disables the main button. The first two renders are
 * unmounted before the next one, so the lookups by label and text find a single card.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@/core/testing';
import { nudge } from '@/features/home/testing/home_fixtures';

import type { NudgeCardState } from '../state/nudge_card_state';
import { ThisWeeksNudgeCard } from './this_weeks_nudge_card';

const idle: NudgeCardState = { outcome: undefined, busy: false };

describe('ThisWeeksNudgeCard', () => {
  it('offers snoozing and turning suggestions off from its menu, and disables the button while busy', async () => {
    const onSnooze = jest.fn();
    const onTurnOff = jest.fn();
    const props = { nudge: nudge(), onDoItNow: jest.fn(), onSnooze, onTurnOff };
    const first = renderScreen(<ThisWeeksNudgeCard {...props} state={idle} />);
    fireEvent.press(screen.getByLabelText('More'));
    // The menu lays itself out in a portal after opening; press once it answers.
    await waitFor(() => {
      fireEvent.press(screen.getByText('Snooze a week'));
      // Checked right after the press, so the first press that gets through ends the retries;
      // another one would raise the count to 2.
      expect(onSnooze).toHaveBeenCalledTimes(1);
    });
    first.unmount();

    const second = renderScreen(<ThisWeeksNudgeCard {...props} state={idle} />);
    fireEvent.press(screen.getByLabelText('More'));
    await waitFor(() => {
      fireEvent.press(screen.getByText('Turn off weekly suggestions'));
      expect(onTurnOff).toHaveBeenCalledTimes(1);
    });
    // Still the one call from the first render: both renders share these mocks, so turning off
    // must not snooze as well.
    expect(onSnooze).toHaveBeenCalledTimes(1);

    second.unmount();

    renderScreen(<ThisWeeksNudgeCard {...props} state={{ outcome: undefined, busy: true }} />);
    expect(screen.getByTestId('nudgeDoItNowButton')).toBeDisabled();
  });
});
