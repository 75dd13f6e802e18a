/*
 * Renders the welcome screen with a fake auth override and checks the text a visitor reads, where
 * the two account buttons lead and which pages the legal links open. Navigation is read from the
 * router that renderScreen returns, and link opening from a spy on Linking, so no browser is
 * started.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@/core/testing';
import { Linking } from 'react-native';

import { fakeAuth, authOverrides } from '../../testing/auth_screen_fixtures';
import { WelcomeScreen } from './welcome_screen';

describe('WelcomeScreen', () => {
  it('introduces Kelmora and leads to account creation and sign-in', () => {
    const { router } = renderScreen(<WelcomeScreen />, { overrides: authOverrides({ auth: fakeAuth() }) });
    expect(screen.getByTestId('welcomeScreen')).toBeTruthy();
    for (const text of [
      'Kelmora',
      'If one person handles life admin, the other should never be left lost.',
      'One shared Life Map',
      'Your Continuity Score',
      'Never your passwords',
      'Kelmora never stores passwords or login details. Ever.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Create your account'));
    fireEvent.press(screen.getByText('I already have an account — Sign in'));
    // Both presses act on one rendered screen, because the router records a destination without
    // replacing what is shown. The list is in press order.
    expect(router.gone).toEqual(['/create-account', '/sign-in']);
  });

  it('says the account was deleted only when it has just been', () => {
    renderScreen(<WelcomeScreen />, { overrides: authOverrides({ auth: fakeAuth() }) });
    expect(screen.queryByText('Your account has been deleted. Thank you for using Kelmora.')).toBeNull();
    // The first tree is taken down so that the next query can only match the screen rendered with
    // accountDeleted.
    screen.unmount();
    renderScreen(<WelcomeScreen accountDeleted />, { overrides: authOverrides({ auth: fakeAuth() }) });
    expect(screen.getByText('Your account has been deleted. Thank you for using Kelmora.')).toBeTruthy();
  });

  it('opens the legal pages outside the app', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderScreen(<WelcomeScreen />, { overrides: authOverrides({ auth: fakeAuth() }) });
    fireEvent.press(screen.getByText('Privacy'));
    fireEvent.press(screen.getByText('Terms'));
    // Only the first argument of each call, the URL, is compared.
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      'http://127.0.0.1:8081/legal/privacy.html',
      'http://127.0.0.1:8081/legal/terms.html',
    ]);
    open.mockRestore();
  });
});
