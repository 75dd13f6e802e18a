/** A snapshot row as the backend sends it, with a real score and a fractional risk. */
export const SNAPSHOT_ROW = {
  id: 'a0000000-0000-4000-8000-000000000001',
  household_id: 'h',
  score: 72.9,
  coverage_points: 30,
  backup_points: 12.5,
  access_points: 15,
  freshness_points: 15.4,
  applicable_area_count: 12,
  covered_area_count: 9,
  active_item_count: 8,
  items_with_backup_count: 5,
  fresh_item_count: 6,
  accepted_named_people_count: 1,
  emergency_settings_confirmed: false,
  risks: [
    {
      code: 'area_uncovered:banking',
      points: 3.7,
      message_key: 'risk_area_uncovered',
      deep_link: 'kelmora://life-map?add=item&area=banking',
    },
  ],
  snapshot_date: '2026-03-01',
  calculated_at: '2026-03-01T10:15:00.123+00:00',
};
