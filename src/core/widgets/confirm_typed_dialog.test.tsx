/*
 * Opens the dialog through the real presenter from a small button component, then drives it as a
 * user would. The cases cover the texts shown, which typed strings enable "Delete", and the
 * boolean that the promise resolves to for each way of closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { CONFIRM_TYPED_EXPLANATION, ConfirmTypedDialog, confirmTypedPrompt } from './confirm_typed_dialog';
import { useDialogs } from './dialog_host';
import { renderScreen } from '@/core/testing';

/**
 * Has to be a component because useDialogs is a hook. It hands the promise's result to onResult,
 * which is how the tests see the answer.
 */
function Opener({ onResult }: { onResult: (confirmed: boolean) => void }) {
  const dialogs = useDialogs();
  return (
    <Button
      onPress={async () =>
        onResult(await ConfirmTypedDialog.show(dialogs, 'Delete "Car insurance"?', 'Car insurance'))
      }
    >
      Open
    </Button>
  );
}

/**
 * The returned mock stays uncalled until the dialog closes, since Opener awaits the promise first.
 */
function openDialog() {
  const onResult = jest.fn();
  renderScreen(<Opener onResult={onResult} />);
  fireEvent.press(screen.getByText('Open'));
  return onResult;
}

/**
 * A function, so that each use finds the button as currently rendered, with its latest disabled
 * state.
 */
const deleteButton = () => screen.getByRole('button', { name: 'Delete' });

describe('ConfirmTypedDialog', () => {
  it('shows the title, the fixed explanation and the typed prompt', () => {
    openDialog();
    expect(screen.getByText('Delete "Car insurance"?')).toBeOnTheScreen();
    expect(screen.getByText(CONFIRM_TYPED_EXPLANATION)).toBeOnTheScreen();
    expect(screen.getByLabelText('Type "Car insurance" to confirm')).toBeOnTheScreen();
    expect(deleteButton()).toBeDisabled();
  });

  // Near misses in case, in a space at either end and in length must all keep the button disabled;
  // only the identical string enables it.
  it.each<[string, boolean]>([
    ['car insurance', false],
    ['Car insurance ', false],
    [' Car insurance', false],
    ['Car', false],
    ['Car insurance', true],
  ])('after typing %p, "Delete" is enabled: %p', (typed, enabled) => {
    openDialog();
    fireEvent.changeText(screen.getByTestId('confirmTypedField'), typed);
    if (enabled) {
      expect(deleteButton()).toBeEnabled();
    } else {
      expect(deleteButton()).toBeDisabled();
    }
  });

  it('closes with true after the exact word and "Delete"', async () => {
    const onResult = openDialog();
    fireEvent.changeText(screen.getByTestId('confirmTypedField'), 'Car insurance');
    fireEvent.press(deleteButton());
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    // The explanation stands for the whole dialog: once it is gone, the host has removed the
    // dialog.
    expect(screen.queryByText(CONFIRM_TYPED_EXPLANATION)).toBeNull();
  });

  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['tapping outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('closes with false on %s, even after the word was typed', async (_label, dismiss) => {
    const onResult = openDialog();
    fireEvent.changeText(screen.getByTestId('confirmTypedField'), 'Car insurance');
    // The async act lets the promise resolve and the resulting state updates finish before the
    // assertions.
    await act(async () => dismiss());
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(false));
    // Rules out an extra call with true, which the check above would not notice.
    expect(onResult).not.toHaveBeenCalledWith(true);
  });

  it('builds the prompt from the word', () => {
    expect(confirmTypedPrompt('Car insurance')).toBe('Type "Car insurance" to confirm');
  });
});
