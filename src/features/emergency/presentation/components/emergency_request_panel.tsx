/*
 * Lets a named person ask for emergency access, follow or withdraw their request, and confirm
 * requests of others. The server's list of requests decides what is shown: an open request of
 * their own comes first, then a cooldown, then the button or form for a new one. The reducer holds
 * only the draft, and one mutation carries every step to the backend. Its outcome appears as a
 * single notice at the bottom, whichever button was pressed.
 */
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, TextInput } from 'react-native-paper';

import { useClock } from '@/core/container/container_context';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import { cooldownText, cooldownUntil, isOpen, requestStatusText } from '../../domain/emergency_access';
import {
  useEmergencyRequests,
  type EmergencyStep,
  useEmergencyStepMutation,
  useHouseholdTimeZone,
  useRefreshMyGrants,
} from '../../queries';
import {
  emergencyRequestReducer,
  initialEmergencyRequestState,
  reasonProblem,
} from '../state/emergency_request_state';
import { failureText } from './failure_text';

/** A named person's side of emergency access: their own request, and requests they are asked to confirm. */
export function EmergencyRequestPanel({ householdId }: { householdId: string }) {
  const overview = useEmergencyRequests(householdId);
  const step = useEmergencyStepMutation(householdId);
  const [state, dispatch] = useReducer(emergencyRequestReducer, initialEmergencyRequestState);
  const timeZone = useHouseholdTimeZone(householdId);
  const router = useAppRouter();
  const clock = useClock();
  const refreshGrants = useRefreshMyGrants();

  // These early returns have to stay below the hooks, since React needs the same hooks to run in
  // the same order on each render. Past them, the overview's data is there to read.
  if (overview.isPending) return <ActivityIndicator accessibilityLabel="Loading emergency access" />;
  if (overview.isError) {
    return (
      <View style={styles.section}>
        <Text variant="bodyMedium">Emergency access can’t be loaded right now.</Text>
        <KelButton mode="text" onPress={() => void overview.refetch()}>
          Try again
        </KelButton>
      </View>
    );
  }

  const { userId, requests } = overview.data;
  // Takes the first open request made by this user. While there is one, its card replaces both the
  // cooldown text and the form, so a second request can't be started here.
  const mine = requests.find((r) => r.requesterId === userId && isOpen(r)) ?? null;
  // Independent of the user's own request, so cards to confirm can stand above any of the states
  // below.
  const toConfirm = requests.filter((r) => r.canConfirm);
  // Null means the reason can be sent. The field keeps the text exactly as typed, and surrounding
  // spaces are cut only when the request goes out.
  const problem = reasonProblem(state.reason);
  // The granted status alone isn't enough, because a grant can run out while the loaded request
  // still says granted. The comparison is strict: at the very moment of grantEndsAt the button is
  // no longer offered. The clock is read during render, so the passing of time shows only at the
  // next render.
  const live = mine?.status === 'granted' && mine.grantEndsAt !== null && mine.grantEndsAt > clock();
  // Worked out only when no request is open, as an open one takes the place of the cooldown text
  // anyway. Null lets the user go on to the request button.
  const coolingUntil = mine ? null : cooldownUntil(requests, userId, clock());

  // The guards open the Life Map by the grants they know: read them again first.
  const openLifeMap = async () => {
    await refreshGrants();
    router.go(RoutePaths.lifeMapFor(householdId));
  };

  // Confirm, withdraw and request all pass through here, and success of any of them dispatches
  // sent. A failure dispatches nothing, so the draft stays as typed and can be sent again.
  const run = (action: EmergencyStep) => step.mutate(action, { onSuccess: () => dispatch({ type: 'sent' }) });
  // The backend's answer to the last step, or why it failed.
  const notice = step.isSuccess ? step.data : step.isError ? failureText(step.error) : null;
  // One mutation serves all the steps, so a step on its way disables confirming, withdrawing and
  // sending together.
  const sending = step.isPending;

  return (
    <View style={styles.section}>
      {toConfirm.map((r) => (
        <Card key={r.id} mode="outlined" style={styles.card}>
          <View style={styles.cardContent}>
            <Text variant="titleSmall">{`${r.requesterName} asked for emergency access`}</Text>
            <Text variant="bodyMedium">{`“${r.reason}”`}</Text>
            <KelButton
              mode="contained"
              disabled={sending}
              onPress={() => run({ kind: 'confirm', requestId: r.id })}
            >
              Confirm
            </KelButton>
          </View>
        </Card>
      ))}

      {mine ? (
        <Card mode="outlined" style={styles.card}>
          <View style={styles.cardContent}>
            <Text variant="titleSmall">Your emergency access request</Text>
            <Text variant="bodyMedium">{`“${mine.reason}”`}</Text>
            <Text variant="bodyMedium" testID="emergencyRequestStatus">
              {requestStatusText(mine, timeZone)}
            </Text>
            {live ? (
              <KelButton
                mode="contained"
                testID="openEmergencyLifeMapButton"
                onPress={() => void openLifeMap()}
              >
                Open the Life Map
              </KelButton>
            ) : null}
            <KelButton
              mode="outlined"
              testID="withdrawEmergencyRequestButton"
              disabled={sending}
              onPress={() => void run({ kind: 'withdraw', requestId: mine.id })}
            >
              {mine.status === 'granted' ? 'Give up access' : 'Withdraw request'}
            </KelButton>
          </View>
        </Card>
      ) : coolingUntil ? (
        <Text variant="bodyMedium" testID="emergencyCooldownText">
          {cooldownText(coolingUntil, timeZone)}
        </Text>
      ) : !state.writing ? (
        <KelButton
          mode="contained"
          testID="requestEmergencyAccessButton"
          onPress={() => {
            dispatch({ type: 'opened' });
            // Clears the previous step's answer or error, so that an old notice doesn't stand
            // under the newly opened form.
            step.reset();
          }}
        >
          Request emergency access
        </KelButton>
      ) : (
        <Card mode="outlined" style={styles.card}>
          <View style={styles.cardContent}>
            <Text variant="bodyMedium">
              The household is told first and can refuse; nothing opens before the waiting period ends.
            </Text>
            <TextInput
              mode="outlined"
              label="Why do you need emergency access?"
              accessibilityLabel="Why do you need emergency access?"
              testID="emergencyReasonField"
              value={state.reason}
              multiline
              onChangeText={(reason) => dispatch({ type: 'reasonChanged', reason })}
            />
            <View style={styles.row}>
              <KelButton
                mode="text"
                onPress={() => {
                  dispatch({ type: 'cancelled' });
                  // Takes away the message of a failed send along with the form; otherwise it
                  // would stay under the request button.
                  step.reset();
                }}
              >
                Cancel
              </KelButton>
              <KelButton
                mode="contained"
                disabled={problem !== null || sending}
                loading={sending}
                testID="sendEmergencyRequestButton"
                onPress={() => run({ kind: 'request', reason: state.reason.trim() })}
              >
                Send request
              </KelButton>
            </View>
          </View>
        </Card>
      )}
      {notice ? (
        <Text variant="bodyMedium" accessibilityRole="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.lg, gap: spacing.sm },
  card: { marginTop: spacing.sm },
  cardContent: { padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  notice: { marginTop: spacing.sm },
});
