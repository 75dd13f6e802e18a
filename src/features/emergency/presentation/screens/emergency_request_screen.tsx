/*
 * Shows a single emergency request, picked by id out of the household's request overview, and lets
 * Owners decide on it. The overview query leads to a spinner, an error panel with retry, or the
 * request itself, all within the same scaffold. The page owns the decision mutation and hands it
 * both to the buttons that start it and to the notice that reports it. That notice stands beside
 * the card, so it remains when the buttons change with the request's status.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';

import { accessOpensText, requestStatusText } from '../../domain/emergency_access';
import { useEmergencyRequests, useEmergencyStepMutation, useHouseholdTimeZone } from '../../queries';
import { EmergencyRequestCard } from '../components/emergency_request_card';
import { DecisionNotice, RequestDecisionButtons } from '../components/request_decision_buttons';

/** One emergency request: who asked, why, where it stands, and the decision on it for Owners. */
export function EmergencyRequestScreen({
  householdId,
  requestId,
}: {
  householdId: string;
  requestId: string;
}) {
  const overview = useEmergencyRequests(householdId);
  const timeZone = useHouseholdTimeZone(householdId);
  const router = useAppRouter();
  const step = useEmergencyStepMutation(householdId);

  // Each branch below assigns it, so the scaffold and its title stay the same whether the request
  // is loading, failed or shown.
  let body;
  if (overview.isPending) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading the request" />
      </View>
    );
  } else if (overview.isError) {
    body = (
      <View style={styles.centred}>
        <ErrorPanel supportCode={supportCodeOf(overview.error)} onRetry={() => void overview.refetch()} />
      </View>
    );
  } else {
    // There is no separate load for one request. An id that isn't in the list gives undefined,
    // which leads to the not-there text and not to the error panel.
    const request = overview.data.requests.find((r) => r.id === requestId);
    // A closed request's card already says how it ended.
    const status = request && requestStatusText(request, timeZone);
    // The status line appears only when it adds something to the card. For a request that has
    // ended both functions give “Ended.”, so the line is left out; a waiting one has two different
    // texts and shows both.
    body = request ? (
      <ScrollView contentContainerStyle={styles.body}>
        <EmergencyRequestCard request={request} timeZone={timeZone} testID="emergencyRequestCard">
          {status !== accessOpensText(request, timeZone) ? (
            <Text variant="bodyMedium" testID="emergencyRequestStatus">
              {status}
            </Text>
          ) : null}
          <RequestDecisionButtons householdId={householdId} request={request} step={step} />
        </EmergencyRequestCard>
        <DecisionNotice step={step} />
        <KelButton
          mode="text"
          style={styles.link}
          onPress={() => router.push(RoutePaths.emergencySettingsFor(householdId))}
        >
          Emergency settings
        </KelButton>
      </ScrollView>
    ) : (
      <View style={styles.centred}>
        <Text variant="bodyLarge">This emergency request is not there any more.</Text>
      </View>
    );
  }

  return (
    <KelScaffold
      testID="emergencyRequestScreen"
      title="Emergency request"
      notificationsHouseholdId={householdId}
    >
      {body}
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  body: { padding: spacing.lg, gap: spacing.md },
  link: { alignSelf: 'flex-start' },
});
