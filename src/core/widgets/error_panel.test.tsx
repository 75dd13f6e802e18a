/*
 * Renders the panel once with a code and a retry and once with only a message, so that each
 * optional part is seen both present and absent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ERROR_PANEL_DEFAULT_MESSAGE, ErrorPanel } from './error_panel';
import { renderScreen } from '@/core/testing';

describe('ErrorPanel', () => {
  it('shows the default text, the support code line and a retry that runs', () => {
    const onRetry = jest.fn();
    renderScreen(<ErrorPanel supportCode="K7M2QX9A" onRetry={onRetry} />);
    expect(screen.getByText(ERROR_PANEL_DEFAULT_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('Support code: K7M2QX9A')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows a given message instead, no code line without a code, and a disabled retry without an action', () => {
    renderScreen(<ErrorPanel message="Something didn't work on our side — nothing you did." />);
    expect(screen.getByText("Something didn't work on our side — nothing you did.")).toBeOnTheScreen();
    // A given message has to replace the default one, not appear beside it.
    expect(screen.queryByText(ERROR_PANEL_DEFAULT_MESSAGE)).toBeNull();
    // The pattern matches the label alone, so a line with an empty or undefined code would fail
    // too.
    expect(screen.queryByText(/Support code:/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
  });
});
