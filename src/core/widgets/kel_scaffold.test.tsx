/*
 * Renders the page frame through `renderScreen` and checks which parts of it appear for which
 * props. The title is looked up by role and by text to tell its tappable form from its plain one.
 * For the bell, the test fills the `notificationBell` slot with a small local component, so the
 * frame is exercised without the real notification feature.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Appbar, Text } from 'react-native-paper';

import { KelScaffold } from './kel_scaffold';
import { materialIcon } from './kel_icon';
import { renderScreen } from '@/core/testing';

/**
 * Carries the household id in its accessible name, so the label alone shows both that the slot was
 * drawn and which id reached it.
 */
function Bell({ householdId }: { householdId: string }) {
  return (
    <Appbar.Action
      testID="bell"
      icon={materialIcon('notifications')}
      accessibilityLabel={`Notifications of ${householdId}`}
    />
  );
}

describe('KelScaffold', () => {
  it('with onTitleTap, offers the title as a "Switch household" button', () => {
    const onTitleTap = jest.fn();
    renderScreen(
      <KelScaffold title="The Rivers" onTitleTap={onTitleTap}>
        <Text>Body</Text>
      </KelScaffold>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Switch household: The Rivers' }));
    expect(onTitleTap).toHaveBeenCalledTimes(1);
  });

  it('without onTitleTap, shows the title as plain text', () => {
    renderScreen(
      <KelScaffold title="The Rivers">
        <Text>Body</Text>
      </KelScaffold>,
    );
    expect(screen.getByText('The Rivers')).toBeOnTheScreen();
    // Matches on the prefix, so a switcher button would be caught whatever title it carried.
    expect(screen.queryByRole('button', { name: /Switch household/ })).toBeNull();
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  it.each<[string, string | undefined, boolean]>([
    ['with a household id', 'h-1', true],
    ['without one', undefined, false],
  ])('shows the notification bell after the actions %s', (_label, householdId, shown) => {
    // The slot is filled in both rows of the table, which leaves the household id as the one thing
    // that decides whether the bell shows.
    renderScreen(
      <KelScaffold
        title="Home"
        testID="homeScreen"
        notificationsHouseholdId={householdId}
        actions={[
          <Appbar.Action
            key="a"
            testID="firstAction"
            icon={materialIcon('search')}
            accessibilityLabel="Search"
          />,
        ]}
      >
        <Text>Body</Text>
      </KelScaffold>,
      { slots: { notificationBell: Bell } },
    );
    const page = screen.getByTestId('homeScreen');
    const buttons = within(page)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // Comparing the whole list checks the order too, and that no other button is on the page; the
    // title adds none because `onTitleTap` is not given.
    expect(buttons).toEqual(shown ? ['Search', 'Notifications of h-1'] : ['Search']);
  });

  it('shows the floating button when given', () => {
    renderScreen(
      <KelScaffold title="Life Map" floatingActionButton={<Text>Add</Text>}>
        <Text>Body</Text>
      </KelScaffold>,
    );
    expect(screen.getByText('Add')).toBeOnTheScreen();
  });
});
