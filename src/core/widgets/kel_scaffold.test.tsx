/*
 * Renders `KelScaffold` and checks what its title bar offers: a way back, the title as text or as
 * a button, the actions and the bell. The way back comes from the surrounding `PageBackProvider`
 * and the bell from the `slots` option, so each test supplies the surroundings it needs. Buttons
 * are found by role and accessible name.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Appbar, Text } from 'react-native-paper';

import { KelScaffold } from './kel_scaffold';
import { materialIcon } from './kel_icon';
import { PageBackProvider } from '@/core/routing/page_back';
import { recordingRouter, renderScreen } from '@/core/testing';

/**
 * Fills the `notificationBell` slot. Its label contains the household id, which lets a test see
 * that the scaffold passed the id on.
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
  // With history, a press goes back once and records no location. Without it, `backs` stays 0 and
  // the press goes to `upLocation`, which is then the one entry in `gone`.
  it.each([
    [true, 'Back', { backs: 1, gone: [] }],
    [false, 'Navigate up', { backs: 0, gone: ['/h/h-1/life-map'] }],
  ])('inside a group, with history %s, offers "%s" and follows it', (hasHistory, label, expected) => {
    const router = recordingRouter();
    router.hasHistory = hasHistory;
    renderScreen(
      <PageBackProvider upLocation="/h/h-1/life-map">
        <KelScaffold title="Item" />
      </PageBackProvider>,
      { router },
    );
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect({ backs: router.backs, gone: router.gone }).toEqual(expected);
  });

  it('shows no way back on a top page, outside a group, or when the page brings its own', () => {
    // Each scaffold lacks the button for a different reason: a null `upLocation`, no provider at
    // all, and `leading={null}`. The last is not the same as leaving `leading` out, because the
    // scaffold falls back to the page's way back only when it is undefined.
    renderScreen(
      <>
        <PageBackProvider upLocation={null}>
          <KelScaffold title="Home" />
        </PageBackProvider>
        <KelScaffold title="Loose" />
        <PageBackProvider upLocation="/h/h-1/home">
          <KelScaffold title="Own" leading={null} />
        </PageBackProvider>
      </>,
    );
    expect(screen.queryByRole('button', { name: /Back|Navigate up/ })).toBeNull();
  });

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
    expect(screen.queryByRole('button', { name: /Switch household/ })).toBeNull();
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  // The slot is filled in both rows, so the missing household id alone is what hides the bell.
  it.each<[string, string | undefined, boolean]>([
    ['with a household id', 'h-1', true],
    ['without one', undefined, false],
  ])('shows the notification bell after the actions %s', (_label, householdId, shown) => {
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
    // The labels come in tree order, so one comparison checks both that the bell is present and
    // that it follows Search.
    const buttons = within(page)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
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
