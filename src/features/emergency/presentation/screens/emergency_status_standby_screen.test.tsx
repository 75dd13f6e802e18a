import { act, fireEvent, screen } from '@testing-library/react-native';

import { overrideProvider } from '@/core/container';
import { NotFoundFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';

import { type EmergencyRepository, emergencyRepositoryProvider } from '../../data/emergency_repository';
import type { StandbyInfo } from '../../domain/standby_info';
import { EmergencyStatusStandbyScreen } from './emergency_status_standby_screen';

function open(loadStandbyInfo: () => Promise<StandbyInfo>) {
  const repository = { loadStandbyInfo } as unknown as EmergencyRepository;
  return renderScreen(<EmergencyStatusStandbyScreen householdId="h-1" />, {
    overrides: [overrideProvider(emergencyRepositoryProvider, repository)],
  });
}

describe('EmergencyStatusStandbyScreen', () => {
  it('is titled "Household" until the household is known, then names it and who named the user', async () => {
    let answer!: (info: StandbyInfo) => void;
    open(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByRole('header')).toHaveTextContent('Household');
    await act(async () => answer({ householdName: 'The Oaks', inviterName: 'Olive' }));
    expect(await screen.findByText("You're a Named Person for this household.")).toBeOnTheScreen();
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('The Oaks');
    expect(
      screen.getByText(
        'Nothing to do today, nothing you can see today — just the quiet knowledge that if life ever changes, you can step in and help without guessing.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Invited by Olive.')).toBeOnTheScreen();
    expect(screen.getByText('What being a Named Person means:')).toBeOnTheScreen();
    expect(screen.getByText('•  Nothing you can see today — no accounts, no documents')).toBeOnTheScreen();
  });

  it('says "Invited by ." when the inviter has no name', async () => {
    open(async () => ({ householdName: 'The Oaks', inviterName: '' }));
    expect(await screen.findByText('Invited by .')).toBeOnTheScreen();
  });

  it('shows the error panel to someone who is not a named person here, and retries', async () => {
    let fail = true;
    open(async () => {
      if (fail) throw new NotFoundFailure('NOPE2345');
      return { householdName: 'The Oaks', inviterName: 'Olive' };
    });
    expect(await screen.findByText('Support code: NOPE2345')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Household');
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Invited by Olive.')).toBeOnTheScreen();
  });
});
