/*
 * Checks the two forms of the placeholder: texts alone when no action label is given, and texts
 * with a working button when there is one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { EmptyState } from './empty_state';
import { renderScreen } from '@/core/testing';

describe('EmptyState', () => {
  it('shows its title and message, and no button without an action label', () => {
    renderScreen(<EmptyState icon="description" title="No documents yet" message="Attach a photo or PDF." />);
    expect(screen.getByText('No documents yet')).toBeOnTheScreen();
    expect(screen.getByText('Attach a photo or PDF.')).toBeOnTheScreen();
    // Searching by role with no name makes this fail for a button of whatever label.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the action from its button', () => {
    const onAction = jest.fn();
    renderScreen(
      <EmptyState
        icon="people"
        title="A Life Map is better shared."
        message="Invite your partner as a Member, or choose a Named Person you trust."
        actionLabel="Invite someone"
        onAction={onAction}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Invite someone' }));
    // One press must give exactly one call, so a handler wired up twice would fail here.
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
