/*
 * Checks the wording of the request page for a waiting and for a closed request, seen by an Owner.
 * The screen runs with its real queries and domain texts over a stubbed repository, so each test
 * only chooses the request that is loaded.
 */
import { screen } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { renderScreen } from '@/core/testing';
import { sessionState } from '@/features/auth';
import { authOverrides, fakeAuth, sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { householdRepositoryDependency } from '@/features/household';
import { fakeRepository, membership } from '@/features/household/testing/household_fixtures';

import { type EmergencyRepository, emergencyRepositoryDependency } from '../../data/emergency_repository';
import { DEFAULT_EMERGENCY_SETTINGS, type EmergencyRequest } from '../../domain/emergency_access';
import { EmergencyRequestScreen } from './emergency_request_screen';

/**
 * Seven waiting days from 1 March give the end on 8 March, the date the first test expects. Other
 * states are made by spreading this request and changing fields.
 */
const waiting: EmergencyRequest = {
  id: 'r-1',
  requesterId: 'u-nora',
  requesterName: 'Nora',
  reason: 'Olive is in hospital.',
  status: 'waiting',
  waitingDays: 7,
  waitEndsAt: new Date('2026-03-08T10:00:00Z'),
  grantedAt: null,
  grantEndsAt: null,
  closedAt: null,
  createdAt: new Date('2026-03-01T10:00:00Z'),
  canConfirm: false,
  canDecide: true,
};

/**
 * The screen looks its request up by id, so the id passed below has to equal the one in the
 * request, or the not-there text appears instead.
 */
function open(request: EmergencyRequest) {
  const repository = {
    loadSettings: async () => DEFAULT_EMERGENCY_SETTINGS,
    loadRequests: async () => ({ userId: 'u-olive', requests: [request] }),
    loadOpens: async () => [],
    countAcceptedNamedPeople: async () => 2,
  } as unknown as EmergencyRepository;
  return renderScreen(<EmergencyRequestScreen householdId="h-1" requestId="r-1" />, {
    overrides: [
      ...authOverrides({
        auth: fakeAuth({ email: 'olive@x.test' }),
        session: sessionStub(sessionState('verified', 'olive@x.test', 'u-olive')),
      }),
      overrideDependency(emergencyRepositoryDependency, repository),
      overrideDependency(
        householdRepositoryDependency,
        fakeRepository({ listMemberships: async () => [membership('h-1', 'The Oaks', 'owner')] }),
      ),
    ],
  });
}

describe('EmergencyRequestScreen', () => {
  it('says when a waiting request opens and where it stands', async () => {
    open(waiting);
    expect(await screen.findByText('Access opens on 8 Mar 2026 unless an Owner refuses.')).toBeOnTheScreen();
    expect(screen.getByTestId('emergencyRequestStatus')).toBeOnTheScreen();
  });

  it('says once how a closed request ended', async () => {
    open({ ...waiting, status: 'ended', canDecide: false, closedAt: new Date('2026-03-09T10:00:00Z') });
    // Exactly one match matters here: the card and the status line both have this text for a
    // closed request, and printing both would give two.
    expect(await screen.findAllByText('Ended.')).toHaveLength(1);
  });
});
