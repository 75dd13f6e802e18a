/*
 * Renders the quick start cards on their own, with mock callbacks, and presses them as a user
 * would. The tests cover the compact card's two separate actions, the cap on the item count, and
 * confetti that depends on the device's motion setting.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { renderScreen } from '@/core/testing';

import { GoalCardItems, QuickStartCelebration, QuickStartCompactCard } from './quick_start_cards';

describe('quick start cards', () => {
  it('the compact card opens quick start, and its menu hides it for good', async () => {
    const onOpen = jest.fn();
    const onDismiss = jest.fn();
    renderScreen(
      <QuickStartCompactCard
        progress={{ itemsAdded: 5, personInvited: false }}
        onOpen={onOpen}
        onDismiss={onDismiss}
      />,
    );
    // Five items were passed in; the text stops at the goal.
    expect(screen.getByText('3 of 3 items added')).toBeTruthy();
    fireEvent.press(screen.getByText('Pick up where you left off'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The hide entry appears once the menu is open, hence the awaited lookup.
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(await screen.findByText("Don't show this again"));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the items goal counts to three at most', () => {
    renderScreen(
      <GoalCardItems
        progress={{ itemsAdded: 5, personInvited: false }}
        onSnap={jest.fn()}
        onAddByHand={jest.fn()}
      />,
    );
    expect(screen.getByLabelText('3 of 3 added')).toBeTruthy();
  });

  it('the celebration plays its confetti unless motion is reduced', async () => {
    const reduced = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const first = renderScreen(<QuickStartCelebration onSeeScore={jest.fn()} />);
    expect(await screen.findByTestId('quickStartCelebrationConfetti')).toBeTruthy();
    // Unmounted before the setting changes, so the next celebration mounts afresh with reduced
    // motion.
    first.unmount();

    reduced.mockResolvedValue(true);
    const onSeeScore = jest.fn();
    renderScreen(<QuickStartCelebration onSeeScore={onSeeScore} />);
    await screen.findByText(
      "That's a real start. Your Continuity Score is live — see what one more step is worth.",
    );
    // Absence is being checked, so the motion answer gets time to arrive first; otherwise the test
    // could pass before confetti had a chance to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('quickStartCelebrationConfetti')).toBeNull();
    fireEvent.press(screen.getByText('See your score'));
    expect(onSeeScore).toHaveBeenCalledTimes(1);
    reduced.mockRestore();
  });
});
