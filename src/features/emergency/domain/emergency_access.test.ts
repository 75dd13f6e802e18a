import {
  DEFAULT_EMERGENCY_SETTINGS,
  grantBannerText,
  liveGrantOf,
  parseEmergencyRequest,
  parseEmergencySettings,
} from './emergency_access';

const row = {
  id: 'r-1',
  requester_id: 'u-nora',
  requester_name: 'Nora',
  reason: 'In hospital',
  status: 'granted',
  wait_ends_at: '2026-03-08T10:00:00+00:00',
  granted_at: '2026-03-08T10:00:00+00:00',
  grant_ends_at: '2026-04-07T10:00:00+00:00',
  created_at: '2026-03-01T10:00:00+00:00',
  can_confirm: false,
  can_decide: true,
};

describe('emergency access domain', () => {
  it('reads a request and words the banner of its grant', () => {
    const grant = parseEmergencyRequest(row);
    expect(grant).toMatchObject({ status: 'granted', canDecide: true, requesterName: 'Nora' });
    expect(grantBannerText(grant)).toBe('Emergency access — granted 8 Mar 2026, ends 7 Apr 2026');
  });

  it.each([
    ['the requester, before the end', 'u-nora', '2026-04-07T09:59:00Z', true],
    ['the requester, at the end', 'u-nora', '2026-04-07T10:00:00Z', false],
    ['someone else', 'u-sid', '2026-03-10T00:00:00Z', false],
  ])('finds a live grant for %s', (_label, userId, now, live) => {
    expect(liveGrantOf([parseEmergencyRequest(row)], userId, new Date(now)) !== null).toBe(live);
  });

  it('falls back to the defaults without a settings row and refuses unknown values', () => {
    expect(parseEmergencySettings(undefined)).toEqual(DEFAULT_EMERGENCY_SETTINGS);
    expect(() =>
      parseEmergencySettings({ waiting_days: 5, require_confirmation: true, scope: 'life_map' }),
    ).toThrow(TypeError);
    expect(() => parseEmergencyRequest({ ...row, status: 'approved' })).toThrow(TypeError);
  });
});
