/*
 * Shows an invite to whoever opened its link and carries out their answer. The preview query and
 * the reducer state are combined by inviteAcceptView, and the view it returns picks one branch of
 * the switch below. In the form branch, a signed-in Accept runs the mutation straight away, while
 * a signed-out Accept leaves for account creation and is finished by the effect when the user
 * returns with acceptNow set. A decline, or an accept answered with some other status, is
 * dispatched to the reducer so that the view can change in place.
 */
import { useEffect, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { useSession } from '@/features/auth';

import type { InvitePreview } from '../../domain/invites';
import { personRoleLabel } from '../../domain/people';
import {
  useAcceptInviteMutation,
  useDeclineInviteMutation,
  useInviteAddress,
  useInvitePreview,
} from '../../queries';
import { RoleExplainerCard } from '../components/role_explainer_card';
import { MEMBER_BULLETS, NAMED_PERSON_BULLETS } from '../components/role_texts';
import {
  acceptedDestination,
  initialInviteAcceptState,
  inviteAcceptReducer,
  inviteAcceptView,
  type PreviewLoad,
} from '../state/invite_accept_state';

/**
 * The page an invite link opens, signed in or not. `acceptNow` is set where account creation returns
 * after "Accept" was pressed: once signed in, the invite is accepted without asking again.
 */
export function InviteAcceptScreen({ token, acceptNow = false }: { token: string; acceptNow?: boolean }) {
  const router = useAppRouter();
  const signedIn = useSession((s) => s.isSignedIn);
  const previewQuery = useInvitePreview(token);
  // A new account made from the link starts with the address the invite went to.
  const address = useInviteAddress(token, !signedIn && previewQuery.data?.status === 'pending');
  const accept = useAcceptInviteMutation();
  const decline = useDeclineInviteMutation();
  const [state, dispatch] = useReducer(inviteAcceptReducer, initialInviteAcceptState);

  // Folds the query into the three cases inviteAcceptView takes. Pending and error are ruled out
  // first, which is what lets the last branch treat the data as present.
  const load: PreviewLoad = previewQuery.isPending
    ? { status: 'loading' }
    : previewQuery.isError
      ? { status: 'error', error: previewQuery.error }
      : { status: 'data', preview: previewQuery.data };
  // Derived anew on each render and never stored, so a refetched preview and a dispatched answer
  // both show up here without being kept in step by hand.
  const view = inviteAcceptView(load, state);

  // Shared by the Accept button, the retry of the form's error panel and the effect for returning
  // users. The session check sits inside it, so all three follow the same signed-out path.
  const handleAccept = () => {
    if (!signedIn) {
      // Account creation comes back here once the address is confirmed, and accepts then.
      router.go(RoutePaths.createAccountFrom(RoutePaths.inviteAcceptNow(token), address.data));
      return;
    }
    // A failure needs no handler here: the mutation keeps it in accept.error, which the form shows
    // above its buttons while the page stays as it is.
    accept.mutate(token, {
      // Not called once the page has gone.
      onSuccess: (result) => {
        // Any status but 'accepted' is a valid answer, not an error, so it goes to the reducer.
        // Returning here also means acceptedDestination only ever gets an accepted result.
        if (result.status !== 'accepted') {
          dispatch({ type: 'acceptAnswered', status: result.status });
          return;
        }
        const destination = acceptedDestination(result);
        // With a null destination there is no navigation from here, and the user stays on this
        // page.
        if (destination !== null) router.go(destination);
      },
    });
  };

  // Back from confirming a new account: the "Accept" pressed before counts, once.
  const acceptedOnArrival = useRef(false);
  // All three must hold. With acceptNow set but the preview still loading, this is false and the
  // effect waits; an invite whose view is anything but the form, such as an expired one, is never
  // accepted automatically.
  const readyToAccept = acceptNow && signedIn && view.view === 'form';
  // Without a dependency list this runs after every render, so it calls the handleAccept of the
  // current render. The ref, not a dependency list, is what limits it to one attempt.
  useEffect(() => {
    if (!readyToAccept || acceptedOnArrival.current) return;
    // Set before the call, because starting the mutation renders the page again and so runs this
    // effect again. It is not cleared on failure: a failed automatic accept is repeated by the
    // user, through the error panel or the button.
    acceptedOnArrival.current = true;
    handleAccept();
  });

  // Every outcome but the form offers a way on: the guards take a signed-in user home.
  const wayOn = (testID: string) => (
    <KelButton mode="contained" testID={testID} onPress={() => router.go(RoutePaths.welcome)}>
      {signedIn ? 'Continue' : 'Go to Kelmora'}
    </KelButton>
  );

  // Declining has no session check, so someone signed out can decline without making an account.
  const handleDecline = () => {
    // The name is read before the request and travels in the action, so the declined text does not
    // depend on the preview still being loaded. 'Someone' stands in if there is no preview data.
    const inviterName = previewQuery.data?.inviterName ?? 'Someone';
    // A failed decline leaves the form as it was.
    decline.mutate(token, { onSuccess: () => dispatch({ type: 'declined', inviterName }) });
  };

  let content;
  // Each case sets content and breaks. The names used in the texts come from the view, not from
  // the query, so a case can only use what its view carries.
  switch (view.view) {
    case 'loading':
      content = <ActivityIndicator accessibilityLabel="Loading" />;
      break;
    // This is a failed load of the preview, so the retry fetches the preview again. A failed
    // accept is shown inside the form instead and has its own retry.
    case 'error':
      content = (
        <ErrorPanel supportCode={supportCodeOf(view.error)} onRetry={() => void previewQuery.refetch()} />
      );
      break;
    case 'notFound':
      content = (
        <View style={styles.result}>
          <ResultText testID="inviteNotFound">
            This invite link doesn&apos;t look right. Double-check it, or ask whoever invited you to send a
            new one.
          </ResultText>
          {wayOn('inviteNotFoundButton')}
        </View>
      );
      break;
    case 'declined':
      content = (
        <View style={styles.result}>
          <ResultText testID="inviteDeclined">{`No problem — we'll let ${view.inviterName} know kindly.`}</ResultText>
          {wayOn('inviteDeclinedButton')}
        </View>
      );
      break;
    case 'expired':
      content = (
        <View style={styles.result}>
          <ResultText testID="inviteExpired">{`This invite has expired. Ask ${view.inviterName} to send a fresh one — it takes ten seconds.`}</ResultText>
          {wayOn('inviteExpiredButton')}
        </View>
      );
      break;
    case 'revoked':
      content = (
        <View style={styles.result}>
          <ResultText testID="inviteRevoked">
            {`This invite was cancelled. If you'd still like to join, ask ${view.inviterName} to send a new one.`}
          </ResultText>
          {wayOn('inviteRevokedButton')}
        </View>
      );
      break;
    // Does not use wayOn, because a signed-out visitor is sent to sign in here rather than to the
    // welcome page.
    case 'answered':
      content = (
        <View style={styles.result}>
          <ResultText testID="inviteAnswered">This invite has already been answered.</ResultText>
          <KelButton
            mode="contained"
            testID="inviteAnsweredButton"
            onPress={() => router.go(signedIn ? RoutePaths.welcome : RoutePaths.signIn)}
          >
            {signedIn ? 'Continue' : 'Sign in'}
          </KelButton>
        </View>
      );
      break;
    case 'householdLimit':
      content = (
        <View style={styles.result}>
          <ResultText testID="inviteHouseholdLimit">
            You&apos;re already part of 3 households — the most the beta supports.
          </ResultText>
          {wayOn('inviteHouseholdLimitButton')}
        </View>
      );
      break;
    case 'emailMismatch':
      content = (
        <View style={styles.result}>
          <ResultText testID="inviteEmailMismatch">
            {`This invite was sent to a different email address. Sign in with that account, or ask ${view.inviterName} for a fresh invite.`}
          </ResultText>
          {wayOn('inviteEmailMismatchButton')}
        </View>
      );
      break;
    // Busy and error both come from the accept mutation. "Sign in instead" returns to the plain
    // invite page, without acceptNow, so that after signing in the user still has to press Accept.
    case 'form':
      content = (
        <AcceptForm
          preview={view.preview}
          busy={accept.isPending}
          signedIn={signedIn}
          error={accept.error}
          onAccept={handleAccept}
          onDecline={handleDecline}
          onSignIn={() => router.go(RoutePaths.signInFrom(RoutePaths.inviteAccept(token)))}
        />
      );
      break;
  }

  // The form brings its own scroll view and fills the page, while every other view is a short
  // block that is centred.
  return (
    <SafeAreaView testID="inviteAcceptScreen" style={styles.page}>
      {view.view === 'form' ? content : <View style={styles.centred}>{content}</View>}
    </SafeAreaView>
  );
}

/**
 * Children may be a string or a list of strings, so a caller can pass either plain text or text
 * with values set into it.
 */
function ResultText({ children, testID }: { children: string | string[]; testID: string }) {
  return (
    <Text variant="bodyLarge" testID={testID} style={styles.resultText}>
      {children}
    </Text>
  );
}

/**
 * The form holds no state of its own: what it shows comes from these values, and each press goes
 * back to the screen.
 */
interface AcceptFormProps {
  preview: InvitePreview;
  busy: boolean;
  signedIn: boolean;
  error: Error | null;
  onAccept: () => void;
  onDecline: () => void;
  onSignIn: () => void;
}

function AcceptForm({ preview, busy, signedIn, error, onAccept, onDecline, onSignIn }: AcceptFormProps) {
  // A missing message and one made only of spaces both become '', which leaves out the note card
  // below.
  const note = preview.personalMessage?.trim() ?? '';
  // Decides the title and the bullets together, so the two cannot disagree. Any role other than
  // 'named_person' gets the Member text.
  const named = preview.role === 'named_person';
  return (
    <ScrollView contentContainerStyle={styles.form}>
      <Text variant="labelLarge" style={styles.centredText}>
        Kelmora
      </Text>
      <Text variant="headlineSmall" accessibilityRole="header" style={[styles.centredText, styles.title]}>
        {`${preview.inviterName} has invited you`}
      </Text>
      <Text variant="bodyLarge" style={[styles.centredText, styles.householdLine]}>
        {`to join ${preview.householdName} as a ${personRoleLabel(preview.role)}.`}
      </Text>
      {note !== '' ? (
        <Card mode="contained" style={styles.note}>
          <View style={styles.noteContent}>
            <Text variant="bodyMedium">{`A note from ${preview.inviterName}: '${note}'`}</Text>
          </View>
        </Card>
      ) : null}
      <View style={styles.explainer}>
        <RoleExplainerCard
          title={named ? 'What being a Named Person means:' : 'As a Member you can:'}
          bullets={named ? NAMED_PERSON_BULLETS : MEMBER_BULLETS}
        />
      </View>
      {error !== null ? (
        <View style={styles.error}>
          <ErrorPanel supportCode={supportCodeOf(error)} onRetry={onAccept} />
        </View>
      ) : null}
      <KelButton
        mode="contained"
        testID="inviteAcceptButton"
        disabled={busy}
        onPress={onAccept}
        style={styles.accept}
      >
        {busy ? 'Accepting…' : 'Accept'}
      </KelButton>
      <KelButton
        mode="text"
        testID="inviteDeclineButton"
        disabled={busy}
        onPress={onDecline}
        style={styles.gap}
      >
        I can&apos;t take this on right now
      </KelButton>
      {!signedIn ? (
        <KelButton mode="text" testID="inviteSignInButton" onPress={onSignIn} style={styles.gap}>
          Sign in instead
        </KelButton>
      ) : null}
    </ScrollView>
  );
}

/**
 * The centred style needs flex: 1 to have height to centre in. The form style has none, as it
 * applies to the scroll content, which grows with what it holds.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  result: { alignItems: 'center', gap: spacing.lg },
  resultText: { textAlign: 'center' },
  form: { padding: spacing.xl },
  centredText: { textAlign: 'center' },
  title: { marginTop: spacing.lg },
  householdLine: { marginTop: spacing.sm },
  note: { marginTop: spacing.lg },
  noteContent: { padding: spacing.lg },
  explainer: { marginTop: spacing.xl },
  error: { marginTop: spacing.lg },
  accept: { marginTop: spacing.xl },
  gap: { marginTop: spacing.sm },
});
