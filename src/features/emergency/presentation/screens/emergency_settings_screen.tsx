/*
 * Draws the page on which Owners edit a household's emergency settings, decide on requests and
 * read what was opened. Memberships and settings decide which body is shown: a spinner, an error
 * with retry, a refusal for anyone who isn't an Owner, or the form. Edits collect in a reducer's
 * draft over the saved settings, and Save sends the whole draft through the mutation. The request
 * and record sections below the form run their own queries, so a failure there leaves the form
 * usable.
 */
import { useReducer } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { RadioGroup } from '@/core/widgets/radio_group';
import { SwitchRow } from '@/core/widgets/switch_row';
import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useMemberships } from '@/features/household';

import {
  type AccessScope,
  type EmergencySettings,
  confirmationNote,
  emergencyOpenText,
  isOpen,
  WAITING_DAYS,
} from '../../domain/emergency_access';
import {
  useAcceptedNamedPeopleCount,
  useEmergencyOpens,
  useEmergencyRequests,
  useEmergencySettings,
  useEmergencyStepMutation,
  useHouseholdTimeZone,
  useSaveEmergencySettingsMutation,
} from '../../queries';
import { EmergencyRequestCard } from '../components/emergency_request_card';
import { failureText } from '../components/failure_text';
import { DecisionNotice, RequestDecisionButtons } from '../components/request_decision_buttons';
import { emergencySettingsReducer, initialEmergencySettingsState } from '../state/emergency_settings_state';

/**
 * Typed as a full `Record`, so a new scope won't compile until it has a label. The radio options
 * are built from these keys, which makes the order here the order on screen.
 */
const SCOPE_LABELS: Record<AccessScope, string> = {
  life_map: 'The Life Map alone',
  life_map_and_documents: 'The Life Map and documents',
};

/** Owners set how emergency access works, and decide on the requests that come in. */
export function EmergencySettingsScreen({ householdId }: { householdId: string }) {
  const memberships = useMemberships();
  const settings = useEmergencySettings(householdId);
  const save = useSaveEmergencySettingsMutation(householdId);
  const namedPeople = useAcceptedNamedPeopleCount(householdId);
  const [state, dispatch] = useReducer(emergencySettingsReducer, initialEmergencySettingsState);

  // The role counts only for this household: an Owner of another one who is a member here gets
  // false. While memberships have no data the answer is false too.
  const isOwner =
    memberships.data?.some((m) => m.household.id === householdId && m.role === 'owner') ?? false;

  let body;
  // Both queries must finish before the owner check below. Without waiting for memberships, an
  // Owner would briefly be told that only Owners can change the settings.
  if (memberships.isPending || settings.isPending) {
    body = <ActivityIndicator accessibilityLabel="Loading" style={styles.centred} />;
  } else if (settings.isError) {
    body = <ErrorPanel supportCode={supportCodeOf(settings.error)} onRetry={() => void settings.refetch()} />;
  } else if (!isOwner) {
    body = <Text style={styles.body}>Only the household’s Owners can change its emergency settings.</Text>;
  } else {
    const saved = settings.data;
    // Until the first edit there is no draft and the form follows the saved settings, including a
    // reload. From then on the draft wins, so a refetch can't overwrite choices being made.
    const draft = state.draft ?? saved;
    // `saved` travels with each change because the reducer holds no copy of it and needs a base
    // for the first patch.
    const change = (patch: Partial<EmergencySettings>) => {
      dispatch({ type: 'changed', patch, saved });
      // Clears the outcome of the previous save. Otherwise "Emergency settings saved." would stay
      // on screen beside edits that haven't been sent.
      save.reset();
    };
    // Null before a save and while one is running, so the alert text appears only once there is a
    // result.
    const notice = save.isSuccess
      ? 'Emergency settings saved.'
      : save.isError
        ? failureText(save.error)
        : null;
    // Radio values are strings, so the days are converted on the way in and out: 14 becomes '14'
    // and returns as 14. The confirmation note is worked out from the draft, so it follows the
    // switch before anything is saved. Its count is compared with undefined because 0 is a real
    // answer with a note of its own, while undefined means the count hasn't arrived. Save is
    // disabled while a save is pending, which keeps a second press from sending the draft twice.
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleSmall" accessibilityRole="header">
          Waiting period
        </Text>
        <RadioGroup
          label="Waiting period"
          value={String(draft.waitingDays)}
          options={WAITING_DAYS.map((d) => ({ value: String(d), label: d === 1 ? '1 day' : `${d} days` }))}
          onChange={(v) => change({ waitingDays: Number(v) as (typeof WAITING_DAYS)[number] })}
        />
        <SwitchRow
          label="A second Named Person must confirm (when there is more than one)"
          accessibilityLabel="A second Named Person must confirm"
          value={draft.requireConfirmation}
          onValueChange={(requireConfirmation) => change({ requireConfirmation })}
        />
        {namedPeople.data !== undefined && confirmationNote(draft.requireConfirmation, namedPeople.data) ? (
          <Text variant="bodyMedium" testID="emergencyConfirmationNote">
            {confirmationNote(draft.requireConfirmation, namedPeople.data)}
          </Text>
        ) : null}
        <Text variant="titleSmall" accessibilityRole="header">
          What a Named Person may see once access is granted
        </Text>
        <RadioGroup
          label="What a Named Person may see once access is granted"
          value={draft.scope}
          options={(Object.keys(SCOPE_LABELS) as AccessScope[]).map((s) => ({
            value: s,
            label: SCOPE_LABELS[s],
          }))}
          onChange={(v) => change({ scope: v as AccessScope })}
        />
        <KelButton
          mode="contained"
          loading={save.isPending}
          disabled={save.isPending}
          onPress={() => save.mutate(draft)}
        >
          Save
        </KelButton>
        {notice ? (
          <Text accessibilityRole="alert" style={styles.notice}>
            {notice}
          </Text>
        ) : null}
        <OwnerRequests householdId={householdId} />
        <EmergencyOpens householdId={householdId} />
      </ScrollView>
    );
  }

  // The scaffold wraps every state, so the title stays in place while the body changes.
  return (
    <KelScaffold testID="emergencySettingsScreen" title="Emergency settings">
      {body}
    </KelScaffold>
  );
}

/**
 * Lists the requests this Owner can act on. It is rendered only inside the form branch, so the
 * role check has already passed.
 */
function OwnerRequests({ householdId }: { householdId: string }) {
  const overview = useEmergencyRequests(householdId);
  const timeZone = useHouseholdTimeZone(householdId);
  // One mutation is shared by all the cards and the notice. Because it lives here and not in a
  // card, its result survives when the decided request disappears.
  const step = useEmergencyStepMutation(householdId);
  // Without data the section takes up no space: no spinner and no error of its own.
  if (!overview.data) return null;
  // Both tests are needed: a closed request has nothing left to decide, and an open one may still
  // not be this user's to decide. A live grant has to pass as well, since access is ended from its
  // card.
  const open = overview.data.requests.filter((r) => isOpen(r) && r.canDecide);
  // The answer to the last decision stays on screen after its request has left the list.
  if (open.length === 0) return <DecisionNotice step={step} />;
  return (
    <View style={styles.requests}>
      <Text variant="titleSmall" accessibilityRole="header">
        Emergency access requests
      </Text>
      {open.map((r) => (
        <EmergencyRequestCard key={r.id} request={r} timeZone={timeZone}>
          <RequestDecisionButtons householdId={householdId} request={r} step={step} />
        </EmergencyRequestCard>
      ))}
      <DecisionNotice step={step} />
    </View>
  );
}

/** The record of every item and document opened under emergency access, newest first. */
function EmergencyOpens({ householdId }: { householdId: string }) {
  const opens = useEmergencyOpens(householdId);
  const timeZone = useHouseholdTimeZone(householdId);
  let body;
  // The three special cases replace only the lines under the heading, so the heading stays visible
  // while loading, after a failure and when the list is empty.
  if (opens.isPending) {
    body = <ActivityIndicator accessibilityLabel="Loading what was opened" />;
  } else if (opens.isError) {
    body = (
      <View>
        <Text variant="bodyMedium">What was opened can’t be loaded right now.</Text>
        <KelButton mode="text" onPress={() => void opens.refetch()}>
          Try again
        </KelButton>
      </View>
    );
  } else if (opens.data.length === 0) {
    body = <Text variant="bodyMedium">Nothing has been opened under emergency access.</Text>;
  } else {
    // The same item can be opened more than once, so the id alone isn't a unique key; the time and
    // then the index tell repeats apart. Rows keep the order the query gave them, as nothing is
    // sorted here.
    body = opens.data.map((open, index) => (
      <Text key={`${open.entityId}-${open.openedAt.getTime()}-${index}`} variant="bodyMedium">
        {emergencyOpenText(open, timeZone)}
      </Text>
    ));
  }
  return (
    <View style={styles.requests} testID="emergencyOpens">
      <Text variant="titleSmall" accessibilityRole="header">
        Opened under emergency access
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  body: { padding: spacing.lg, gap: spacing.sm },
  notice: { marginTop: spacing.sm },
  requests: { marginTop: spacing.xl, gap: spacing.sm },
});
