/*
 * Runs a dialog through the host from opening to its end, once answered and once abandoned. A
 * small page holds a component that opens the dialog and awaits its answer, and can take that
 * component away while the dialog is still open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { renderScreen } from '@/core/testing';

import { useDialogs } from './dialog_host';

/**
 * `onAnswer` runs only after the await, so a promise that never resolves leaves it uncalled.
 */
function Opener({ onAnswer }: { onAnswer: (answer: string) => void }) {
  const dialogs = useDialogs();
  return (
    <Button
      onPress={async () =>
        onAnswer(await dialogs.show<string>((close) => <Button onPress={() => close('yes')}>Answer</Button>))
      }
    >
      Open
    </Button>
  );
}

/**
 * Swaps the opener for a text while the page itself stays mounted, so only the opener's cleanup
 * runs.
 */
function Page({ onAnswer }: { onAnswer: (answer: string) => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <Opener onAnswer={onAnswer} /> : <Text>Gone</Text>}
      <Button onPress={() => setShown(false)}>Leave</Button>
    </>
  );
}

describe('useDialogs', () => {
  it('answers the opener with what the dialog closed with', async () => {
    const onAnswer = jest.fn();
    renderScreen(<Page onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('Open'));
    // The async `act` lets the code after the opener's await run before the expectations.
    await act(async () => fireEvent.press(screen.getByText('Answer')));
    expect(onAnswer).toHaveBeenCalledWith('yes');
    expect(screen.queryByText('Answer')).toBeNull();
  });

  it('closes the dialogs of an opener that has gone, and never answers it', async () => {
    const onAnswer = jest.fn();
    renderScreen(<Page onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('Answer')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Leave')));
    expect(screen.getByText('Gone')).toBeOnTheScreen();
    expect(screen.queryByText('Answer')).toBeNull();
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
