-- Demo data for a fresh local database: the demo account's household with a lived-in Life Map, a
-- member, a named person, an open invite, three months of score history, this week's nudge and feed
-- rows; and Jordan's own household, where the demo account (a named person there) has asked for
-- emergency access, Sam has confirmed it, and the wait is under way. Runs as the database owner with kelmora.demo_password set; every seed account shares it.
do $$
declare
  v_password text := nullif(current_setting('kelmora.demo_password', true), '');
  v_hash text;
  v_demo uuid := '0d3e0000-0000-4000-8000-000000000001';
  v_sam uuid := '0d3e0000-0000-4000-8000-000000000002';
  v_jordan uuid := '0d3e0000-0000-4000-8000-000000000003';
  v_home uuid := '0d3e0000-0000-4000-8000-0000000000a1';
  v_lee uuid := '0d3e0000-0000-4000-8000-0000000000a2';
  v_request uuid := '0d3e0000-0000-4000-8000-0000000000e1';
  v_created timestamptz := date_trunc('day', now()) - interval '100 days';
  v_week date;
  d integer;
begin
  if v_password is null then
    raise exception 'Set kelmora.demo_password before applying the demo seed.';
  end if;
  v_hash := extensions.crypt(v_password, extensions.gen_salt('bf'));

  insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
  values
    (v_demo, 'demo@kelmora.test', v_hash, v_created, '{"display_name": "Alex Morgan"}', v_created, v_created),
    (v_sam, 'sam@kelmora.test', v_hash, v_created, '{"display_name": "Sam Morgan"}', v_created, v_created),
    (v_jordan, 'jordan@kelmora.test', v_hash, v_created, '{"display_name": "Jordan Lee"}', v_created, v_created);

  insert into public.households (id, name, country, timezone, applicable_areas, created_by, created_at)
  values (v_home, 'The Morgan household', 'GB', 'Europe/London',
          array['banking', 'savings_investments', 'pensions', 'mortgage_or_rent', 'utilities', 'home_insurance',
                'life_health_insurance', 'vehicles', 'key_contacts', 'important_documents', 'digital_life',
                'wishes_instructions'],
          v_demo, v_created);
  update public.household_members set joined_at = v_created where household_id = v_home;

  insert into public.household_members (household_id, user_id, role, joined_at)
  values (v_home, v_sam, 'member', v_created + interval '2 days');
  insert into public.named_people (household_id, user_id, status, accepted_at, invited_by, created_at)
  values (v_home, v_jordan, 'accepted', v_created + interval '5 days', v_demo, v_created + interval '5 days');

  -- One item of every type, owned by the two people who run the household.
  insert into public.life_map_items (id, household_id, item_type, title, owner_id, backup_owner_id, notes, tags,
                                     details, last_reviewed_at, created_by, created_at)
  values
    ('0d3e0000-0000-4000-8000-0000000000b1', v_home, 'account', 'Joint current account', v_demo, v_sam,
     'Salaries go in here; most bills go out of it.', array['everyday'],
     '{"provider": "Northbank", "account_kind": "banking", "reference_hint": "ends 4821", "website_url": "https://northbank.example"}',
     now() - interval '20 days', v_demo, v_created + interval '1 day'),
    ('0d3e0000-0000-4000-8000-0000000000b2', v_home, 'account', 'Workplace pension', v_demo, null,
     'Statements arrive every spring.', array[]::text[],
     '{"provider": "Evergreen Pensions", "account_kind": "pension", "reference_hint": "member no. in the filing box"}',
     now() - interval '400 days', v_demo, v_created + interval '3 days'),
    ('0d3e0000-0000-4000-8000-0000000000b3', v_home, 'bill', 'Mortgage', v_demo, v_sam,
     'Fixed until next autumn.', array['home'],
     '{"payee": "Harbour Building Society mortgage", "amount": 1120, "currency": "GBP", "frequency": "monthly", "due_day": 1, "autopay": true, "payment_method_hint": "direct debit from the joint account"}',
     now() - interval '45 days', v_demo, v_created + interval '4 days'),
    ('0d3e0000-0000-4000-8000-0000000000b4', v_home, 'bill', 'Electricity and gas', v_sam, v_demo,
     null, array['home'],
     '{"payee": "Brightside Energy", "amount": 142.5, "currency": "GBP", "frequency": "monthly", "due_day": 15, "autopay": true}',
     now() - interval '10 days', v_sam, v_created + interval '6 days'),
    ('0d3e0000-0000-4000-8000-0000000000b5', v_home, 'policy', 'Home insurance', v_sam, null,
     'Buildings and contents together.', array['home'],
     '{"insurer": "Shieldwell", "policy_kind": "home", "policy_reference_hint": "on the renewal letter", "renewal_date": "2026-11-01", "coverage_summary": "Buildings and contents", "claim_phone": "0800 000 111"}',
     now() - interval '90 days', v_sam, v_created + interval '8 days'),
    ('0d3e0000-0000-4000-8000-0000000000b6', v_home, 'asset', 'The family car', v_sam, v_demo,
     'Spare key in the kitchen drawer.', array[]::text[],
     '{"asset_kind": "vehicle", "location": "Driveway", "estimated_value": 9000, "ownership_notes": "Logbook in the filing box"}',
     now() - interval '30 days', v_sam, v_created + interval '12 days'),
    ('0d3e0000-0000-4000-8000-0000000000b7', v_home, 'contact', 'Our solicitor', v_demo, null,
     'Holds the original wills.', array['legal'],
     '{"person_name": "Priya Shah", "contact_role": "solicitor", "phone": "020 7946 0000", "email": "priya@shahlaw.example"}',
     now() - interval '60 days', v_demo, v_created + interval '20 days'),
    ('0d3e0000-0000-4000-8000-0000000000b8', v_home, 'instruction', 'If something happens to me', v_demo, v_sam,
     null, array[]::text[],
     '{"body": "Call Priya first. The filing box under the stairs has the logbook, the pension statements and the insurance letters.", "linked_item_ids": ["0d3e0000-0000-4000-8000-0000000000b7"]}',
     now() - interval '15 days', v_demo, v_created + interval '25 days'),
    ('0d3e0000-0000-4000-8000-0000000000b9', v_home, 'account', 'Old savings account', v_demo, null,
     'Closed last year.', array[]::text[], '{"provider": "Northbank", "account_kind": "savings"}',
     now() - interval '200 days', v_demo, v_created + interval '2 days');
  update public.life_map_items set status = 'archived' where id = '0d3e0000-0000-4000-8000-0000000000b9';

  -- An open invite to someone without an account yet. The link's secret is random and unknown, so
  -- the invite shows as waiting and is answered only after a resend.
  insert into public.invites (id, household_id, email, role, invited_by, personal_message, expires_at, created_at)
  values ('0d3e0000-0000-4000-8000-0000000000c1', v_home, 'casey@kelmora.test', 'named_person', v_demo,
          'You would be the first person I''d call.', now() + interval '9 days', now() - interval '5 days');
  insert into private.invite_tokens (invite_id, token_hash)
  values ('0d3e0000-0000-4000-8000-0000000000c1', encode(sha256(extensions.gen_random_bytes(32)), 'hex'));

  -- Three months of history: one snapshot a day rising as the Life Map grew, then today's real one.
  for d in reverse 91..1 loop
    insert into public.continuity_score_snapshots (
      household_id, snapshot_date, score, coverage_points, backup_points, access_points, freshness_points,
      applicable_area_count, covered_area_count, active_item_count, items_with_backup_count, fresh_item_count,
      accepted_named_people_count, emergency_settings_confirmed, risks, calculated_at)
    select v_home, (now() at time zone 'UTC')::date - d,
           round(c + b + a + f)::integer, c, b, a, f, 12, round(c * 12 / 40)::integer, n,
           round(b * n / 20)::integer, round(f * n / 20)::integer, case when d > 85 then 0 else 1 end, false,
           '[]'::jsonb, now() - make_interval(days => d)
      from (select round((least(1.0, (92 - d) / 60.0) * 22)::numeric, 2)::float8 as c,
                   round((least(1.0, (92 - d) / 70.0) * 11)::numeric, 2)::float8 as b,
                   (case when d > 85 then 0 else 10 end)::float8 as a,
                   round((least(1.0, (92 - d) / 50.0) * 17)::numeric, 2)::float8 as f,
                   greatest(1, least(8, (92 - d) / 11))::integer as n) s
    on conflict (household_id, snapshot_date) do nothing;
  end loop;
  perform private.refresh_score(v_home, now());

  -- This week's nudge (the week starts on Sunday in the household's time zone) and the feed.
  v_week := (now() at time zone 'Europe/London')::date - extract(dow from now() at time zone 'Europe/London')::integer;
  perform private.write_weekly_nudge(v_home, v_week - 7, now() - interval '7 days');
  update public.nudges set status = 'completed', completed_by = v_sam, completed_at = now() - interval '6 days'
   where household_id = v_home and week_start = v_week - 7;
  perform private.write_weekly_nudge(v_home, v_week, now());

  insert into public.notification_feed (household_id, kind, ref_id, title, body, deep_link, occurred_at)
  values
    (v_home, 'invite', v_jordan::text, 'Jordan Lee', 'accepted', '/h/' || v_home || '/people', v_created + interval '5 days'),
    (v_home, 'event', 'seed-band', 'score.band_changed', '', '/h/' || v_home || '/score', now() - interval '40 days');

  update public.profiles set last_seen_notifications_at = now() - interval '3 days' where id = v_demo;

  -- Jordan's household with a waiting emergency access request.
  insert into public.households (id, name, country, timezone, applicable_areas, created_by, created_at,
                                 emergency_settings_confirmed_at)
  values (v_lee, 'The Lee household', 'GB', 'Europe/London', array['banking', 'utilities', 'key_contacts'],
          v_jordan, v_created + interval '10 days', v_created + interval '10 days');
  insert into public.named_people (household_id, user_id, status, accepted_at, invited_by, created_at)
  values (v_lee, v_demo, 'accepted', v_created + interval '11 days', v_jordan, v_created + interval '11 days'),
         (v_lee, v_sam, 'accepted', v_created + interval '12 days', v_jordan, v_created + interval '12 days');
  insert into public.life_map_items (id, household_id, item_type, title, owner_id, notes, tags, details,
                                     last_reviewed_at, created_by, created_at)
  values
    ('0d3e0000-0000-4000-8000-0000000000d1', v_lee, 'account', 'Current account', v_jordan,
     'Rent and bills go out of it.', array[]::text[], '{"provider": "Northbank", "account_kind": "banking"}',
     now() - interval '30 days', v_jordan, v_created + interval '10 days'),
    ('0d3e0000-0000-4000-8000-0000000000d2', v_lee, 'contact', 'Landlord', v_jordan,
     null, array[]::text[], '{"person_name": "Pat Quinn", "contact_role": "landlord"}',
     now() - interval '30 days', v_jordan, v_created + interval '10 days');
  insert into public.emergency_settings (household_id, waiting_days, require_confirmation, scope, updated_by, updated_at)
  values (v_lee, 7, true, 'life_map_and_documents', v_jordan, v_created + interval '10 days');
  insert into public.emergency_requests (id, household_id, requester_id, reason, status, needs_confirmation,
                                         waiting_days, confirmed_by, confirmed_at, wait_started_at, wait_ends_at,
                                         last_reminded_at, created_at)
  values (v_request, v_lee, v_demo, 'Jordan has been in hospital since Monday and the rent is due.', 'waiting',
          true, 7, v_sam, now() - interval '2 days', now() - interval '2 days', now() + interval '5 days',
          now() - interval '20 hours', now() - interval '3 days');
  insert into public.audit_log_entries (household_id, actor_id, action, entity_id, metadata, created_at)
  values
    (v_lee, v_demo, 'emergency.requested', v_request::text,
     jsonb_build_object('requester_id', v_demo, 'needs_confirmation', true, 'waiting_days', 7), now() - interval '3 days'),
    (v_lee, v_sam, 'emergency.confirmed', v_request::text, jsonb_build_object('requester_id', v_demo),
     now() - interval '2 days');
  insert into public.notification_feed (household_id, kind, ref_id, title, body, deep_link, occurred_at)
  values
    (v_lee, 'emergency', v_request::text, 'emergency.requested', 'Alex Morgan', '/h/' || v_lee || '/emergency/status',
     now() - interval '3 days'),
    (v_lee, 'emergency', v_request::text, 'emergency.confirmed', 'Sam Morgan', '/h/' || v_lee || '/emergency/status',
     now() - interval '2 days');
end
$$;
