/*
 * Drives a small stateful picker by presses and timed waits, and checks that the menu's item can
 * still be pressed once the animations are over. `Picker` owns the open flag, so each press
 * reaches `KelMenu` as a change of its `visible` prop.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { renderScreen } from '@/core/testing';

import { KelMenu } from './kel_menu';

function Picker({ onPick }: { onPick: (what: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <KelMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={<Button onPress={() => setOpen(true)}>More</Button>}
    >
      <KelMenu.Item
        title="Snooze"
        onPress={() => {
          setOpen(false);
          onPick('snooze');
        }}
      />
    </KelMenu>
  );
}

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
// The toolkit's menu animates for 250 ms: within it, and long past it.
const withinTheAnimation = () => wait(50);
const pastTheAnimation = () => wait(400);

describe('KelMenu', () => {
  it.each([
    ['opened at once after the page draws', 0],
    ['opened again while its closing animation still runs', 1],
  ])('keeps its items when %s', async (_case, closesFirst) => {
    const onPick = jest.fn();
    renderScreen(<Picker onPick={onPick} />);
    // With `closesFirst` 1 the menu is opened, closed by its pick and reopened about 50 ms into
    // the 250 ms closing animation; with 0 the loop is skipped and the first opening follows the
    // render.
    for (let i = 0; i < closesFirst; i++) {
      fireEvent.press(screen.getByText('More'));
      fireEvent.press(await screen.findByText('Snooze'));
      await withinTheAnimation();
    }
    fireEvent.press(screen.getByText('More'));
    await screen.findByText('Snooze');
    await pastTheAnimation();
    fireEvent.press(screen.getByText('Snooze'));
    expect(onPick).toHaveBeenCalledTimes(closesFirst + 1);
  });
});
