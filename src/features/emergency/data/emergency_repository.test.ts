import { AuthFailure, NotFoundFailure } from '@/core/errors';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { householdOf, join } from '../../people/testing/people_backend';
import { EmergencyRepository } from './emergency_repository';

const backend = useTestBackend();

describe('EmergencyRepository.loadStandbyInfo', () => {
  it('names the household and whoever named the user', async () => {
    const tb = backend();
    const h = await householdOf(tb, 'The Oaks');
    const nina = await tb.signUpConfirmed();
    await join(tb, h, nina, 'named_person');
    expect(await new EmergencyRepository(nina.client).loadStandbyInfo(h.householdId)).toEqual({
      householdName: 'The Oaks',
      inviterName: 'Olive Owner',
    });
  });

  it('gives an empty inviter name once the inviter is gone', async () => {
    const tb = backend();
    const h = await householdOf(tb, 'Orphaned');
    const nina = await tb.signUpConfirmed();
    await join(tb, h, nina, 'named_person');
    const { error } = await tb
      .serviceClient()
      .from('named_people')
      .update({ invited_by: null })
      .eq('user_id', nina.userId);
    expect(error).toBeNull();
    expect((await new EmergencyRepository(nina.client).loadStandbyInfo(h.householdId)).inviterName).toBe('');
  });

  it('does not find the page for a member, an outsider or a household that does not exist', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const [max, outsider] = await Promise.all([tb.signUpConfirmed(), tb.signUpConfirmed()]);
    await join(tb, h, max, 'member');
    for (const user of [max, outsider, h.owner]) {
      await expect(
        new EmergencyRepository(user.client).loadStandbyInfo(h.householdId),
      ).rejects.toBeInstanceOf(NotFoundFailure);
    }
    await expect(
      new EmergencyRepository(max.client).loadStandbyInfo('00000000-0000-4000-8000-000000000000'),
    ).rejects.toBeInstanceOf(NotFoundFailure);
  });

  it('fails without a session', async () => {
    await expect(
      new EmergencyRepository(backend().client()).loadStandbyInfo('00000000-0000-4000-8000-000000000000'),
    ).rejects.toBeInstanceOf(AuthFailure);
  });
});
