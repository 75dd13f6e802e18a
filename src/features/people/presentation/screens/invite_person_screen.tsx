/*
 * Lets a household member choose a role, enter an address and an optional note, and send an
 * invite. The reducer holds what is typed and the problem shown at a field, while the send
 * mutation's state decides whether the form, a failure panel or the outcome is on screen. Every
 * send goes through submit, which checks the input first and then hands over to the mutation. A
 * failure that belongs to a field comes back as a problem in the form; any other replaces the form
 * with a panel whose retry calls submit again.
 */
import { useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, HelperText, Text, TextInput } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { CountedTextField } from '@/core/widgets/counted_text_field';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useDisplayName, useSession } from '@/features/auth';
import { useMemberships } from '@/features/household';
import { useRedTierDetector } from '@/features/life_map';

import { inviteFormProblem } from '../../domain/invite_form_rules';
import type { InviteSendResult } from '../../domain/invites';
import type { PersonRole } from '../../domain/people';
import { usePeopleLimits, usePeopleOverview, useSendInviteMutation } from '../../queries';
import { RoleExplainerCard } from '../components/role_explainer_card';
import {
  canSubmitInvite,
  initialInviteFormState,
  inviteFormReducer,
  inviteOutcomeText,
  problemOfFailure,
  NOTE_MAX_LENGTH,
  noteToSend,
} from '../state/invite_form_state';

/**
 * Used twice: on the Member role card and as the whole Member text in the preview, so an edit
 * changes both.
 */
const MEMBER_DESCRIPTION =
  'A day-to-day partner in the Life Map. Sees and edits everything, helps keep it fresh.';
const NAMED_DESCRIPTION =
  'Someone you trust to step in if life ever changes. They see nothing today — no accounts, no documents — just a quiet role in the background.';

export function InvitePersonScreen({ householdId }: { householdId: string }) {
  const router = useAppRouter();
  const [state, dispatch] = useReducer(inviteFormReducer, initialInviteFormState);
  const send = useSendInviteMutation();
  const overview = usePeopleOverview(householdId);
  const limits = usePeopleLimits();
  // Until this list has loaded, or if it fails to load, viewerIsOwner is false and no resend is
  // offered.
  const memberships = useMemberships();
  // Only an Owner may send an open invite again.
  const viewerIsOwner =
    memberships.data?.some((m) => m.household.id === householdId && m.role === 'owner') ?? false;
  const ownEmail = useSession((s) => s.email);
  const detectorLoader = useRedTierDetector();
  // Checking the note waits for the word list: a second press meanwhile must not send twice.
  const inFlight = useRef(false);

  // Called with false by the send button, with true by the resend button, and by the retry with
  // the flag of the attempt that failed.
  const submit = async (resend: boolean) => {
    // The two checks cover different stretches: the ref covers the wait for the word list, when
    // the mutation has not started, and isPending covers the request itself. A ref is used because
    // it changes at once, whereas state would still have its old value for a second press before
    // the next render.
    if (inFlight.current || send.isPending) return;
    inFlight.current = true;
    // Records who must release inFlight. While false, the finally block does it; once the mutation
    // takes over, its onSettled does.
    let sending = false;
    try {
      // Without the word list (a failed load) the backend's own rules still judge the note, and their
      // refusal comes back to the note field.
      const detector = await detectorLoader.load().catch(() => null);
      // The overview and limits go in as null until they have loaded, and the scan is null without
      // a word list. The rules then work with what is there, so a send does not have to wait for
      // those queries.
      const problem = inviteFormProblem(
        state,
        { ownEmail, overview: overview.data ?? null, limits: limits.data ?? null },
        detector === null ? null : (text) => detector.violatedRule(text) ?? null,
      );
      // A problem found on a resend does not stop it. The resend button is on the outcome view,
      // where neither field is on screen to show the message.
      if (problem !== null && !resend) {
        dispatch({ type: 'checked', problem });
        return;
      }
      // Clears the message of an earlier attempt before the new one goes out.
      dispatch({ type: 'checked', problem: null });
      sending = true;
      send.mutate(
        { email: state.email, householdId, resend, role: state.role, note: noteToSend(state) },
        {
          // A null from problemOfFailure means that no field is to blame: the error stays in the
          // mutation and the failure panel shows it. Otherwise the message moves to its field and
          // the mutation is reset, which drops the error and leaves the typed values in the
          // reducer untouched.
          onError: (error) => {
            const atField = problemOfFailure(error);
            if (atField === null) return;
            dispatch({ type: 'checked', problem: atField });
            send.reset();
          },
          // Runs after success and failure alike. Success has to release the lock too, because an
          // 'already_invited' answer counts as a success and may be followed by a resend.
          onSettled: () => {
            inFlight.current = false;
          },
        },
      );
    } finally {
      // Covers the early return and anything thrown before the mutation starts. Releasing without
      // the condition would open the lock as soon as mutate returns, while the request is still
      // running.
      if (!sending) inFlight.current = false;
    }
  };

  let body;
  // Success means that the backend answered, not that an invite went out: 'already_member' and
  // 'quota_reached' arrive here too, and InviteOutcome words each of them. The address comes from
  // the form state, which still holds what was typed.
  if (send.isSuccess) {
    body = (
      <InviteOutcome
        result={send.data}
        email={state.email}
        onDone={() => router.returnTo(RoutePaths.peopleFor(householdId))}
        onOpenProfile={(userId) => router.go(RoutePaths.personDetailFor(householdId, userId))}
        onResend={viewerIsOwner ? () => void submit(true) : undefined}
      />
    );
  } else if (send.isError && problemOfFailure(send.error) === null) {
    // Reached only for failures without a field of their own. The retry reads the resend flag from
    // the failed attempt's variables, so a failed resend is repeated as a resend and not as a
    // first invite.
    body = (
      <View style={styles.centred}>
        <ErrorPanel
          supportCode={supportCodeOf(send.error)}
          onRetry={() => void submit(send.variables?.resend ?? false)}
        />
      </View>
    );
  } else {
    // While the request runs, the role cards lose their press handlers and the fields and button
    // are disabled, so the form keeps showing what was sent.
    const busy = send.isPending;
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.cards} accessibilityRole="radiogroup">
          <View style={styles.card}>
            <RoleExplainerCard
              testID="roleCardMember"
              title="Member"
              description={MEMBER_DESCRIPTION}
              selected={state.role === 'member'}
              onPress={busy ? undefined : () => dispatch({ type: 'roleChanged', role: 'member' })}
            />
          </View>
          <View style={styles.card}>
            <RoleExplainerCard
              testID="roleCardNamedPerson"
              title="Named Person"
              description={NAMED_DESCRIPTION}
              selected={state.role === 'named_person'}
              onPress={busy ? undefined : () => dispatch({ type: 'roleChanged', role: 'named_person' })}
            />
          </View>
        </View>

        <TextInput
          testID="inviteEmailField"
          label="Their email"
          accessibilityLabel="Their email"
          value={state.email}
          onChangeText={(email) => dispatch({ type: 'emailChanged', email })}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          disabled={busy}
          error={state.problem?.field === 'email'}
          style={styles.field}
        />
        {state.problem?.field === 'email' ? (
          <HelperText type="error" testID="inviteEmailError">
            {state.problem.message}
          </HelperText>
        ) : null}

        <CountedTextField
          testID="inviteNoteField"
          label="Add a personal note (optional)"
          placeholder="e.g. 'Dad — this is so we'd always know where things stand. Nothing for you to do.'"
          value={state.note}
          onChangeText={(note) => dispatch({ type: 'noteChanged', note: note.slice(0, NOTE_MAX_LENGTH) })}
          multiline
          maxLength={NOTE_MAX_LENGTH}
          disabled={busy}
          error={state.problem?.field === 'note'}
          style={styles.field}
          counterText={(length, max) => `${length} of ${max}`}
          counterTestID="inviteNoteCounter"
        />
        {state.problem?.field === 'note' ? (
          <HelperText type="error" testID="inviteNoteError">
            {state.problem.message}
          </HelperText>
        ) : null}

        <Text variant="titleSmall" style={styles.previewLabel}>
          They&apos;ll receive:
        </Text>
        <InviteEmailPreview role={state.role} note={state.note} />

        <KelButton
          mode="contained"
          testID="sendInviteButton"
          accessibilityLabel="Send invite"
          disabled={!canSubmitInvite(state) || busy}
          onPress={() => void submit(false)}
          style={styles.send}
        >
          {busy ? <ActivityIndicator size={16} accessibilityLabel="Sending" /> : 'Send invite'}
        </KelButton>
      </ScrollView>
    );
  }

  return (
    <KelScaffold testID="invitePersonScreen" title="Invite someone">
      {body}
    </KelScaffold>
  );
}

/** What the invitee will read, for the chosen role and note. */
export function InviteEmailPreview({ role, note }: { role: PersonRole; note: string }) {
  const displayName = useDisplayName();
  // Uses || rather than ??, so an empty display name also becomes 'Someone'.
  const inviter = displayName || 'Someone';
  // A note of only spaces adds no quotation to the preview, just as it is not sent.
  const trimmed = note.trim();
  return (
    <Card mode="outlined" testID="invitePreviewPanel" style={styles.preview}>
      <View style={styles.previewContent}>
        <Text variant="bodyMedium">
          {role === 'named_person'
            ? `${inviter} has asked you to be one of their Named People on Kelmora. That means: nothing to do today, nothing you can see today — just the quiet knowledge that if life ever changes for their household, you'll be able to step in and help without guessing.`
            : MEMBER_DESCRIPTION}
        </Text>
        {trimmed !== '' ? (
          <Text variant="bodyMedium" style={styles.previewNote}>{`"${trimmed}"`}</Text>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The screen decides where each action leads; this component only decides which action fits the
 * answer.
 */
interface InviteOutcomeProps {
  result: InviteSendResult;
  email: string;
  onDone: () => void;
  onOpenProfile: (userId: string) => void;
  /** Absent for someone who may not resend. */
  onResend?: () => void;
}

/**
 * Each button is tied to a status, and at most one shows at a time. A status without one, such as
 * 'quota_reached', leaves just the text.
 */
function InviteOutcome({ result, email, onDone, onOpenProfile, onResend }: InviteOutcomeProps) {
  // Taken out as a constant so that the null check below still holds inside the press handler;
  // TypeScript would not carry a check on result.existingUserId into that callback.
  const { existingUserId } = result;
  // Null is passed to the text while the limits are not loaded, so the outcome shows without
  // waiting for them.
  const limits = usePeopleLimits();
  return (
    <View testID="inviteOutcome" style={styles.outcome}>
      <Text variant="bodyLarge" style={styles.outcomeText}>
        {inviteOutcomeText(result, email, limits.data ?? null)}
      </Text>
      {result.status === 'sent' || result.status === 'resent' ? (
        <KelButton mode="contained" testID="inviteDoneButton" onPress={onDone} style={styles.outcomeAction}>
          Done
        </KelButton>
      ) : null}
      {result.status === 'already_member' && existingUserId !== null ? (
        <KelButton
          mode="text"
          testID="openProfileButton"
          onPress={() => onOpenProfile(existingUserId)}
          style={styles.outcomeAction}
        >
          Open their profile
        </KelButton>
      ) : null}
      {result.status === 'already_invited' && onResend ? (
        <KelButton mode="contained" testID="resendItButton" onPress={onResend} style={styles.outcomeAction}>
          Resend it
        </KelButton>
      ) : null}
    </View>
  );
}

/**
 * The role cards share the row equally because each wrapper has flex: 1, whatever the length of
 * its description.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  form: { padding: spacing.lg },
  cards: { flexDirection: 'row', gap: spacing.md },
  card: { flex: 1 },
  field: { marginTop: spacing.lg },
  previewLabel: { marginTop: spacing.lg },
  preview: { marginTop: spacing.sm },
  previewContent: { padding: spacing.lg },
  previewNote: { marginTop: spacing.sm },
  send: { marginTop: spacing.xl },
  outcome: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  outcomeText: { textAlign: 'center' },
  outcomeAction: { marginTop: spacing.lg },
});
