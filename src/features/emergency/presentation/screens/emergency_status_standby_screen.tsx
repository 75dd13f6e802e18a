/*
 * Draws the page a Named Person sees for a household: a reassuring text, who invited them, the
 * request panel and an explanation of the role. One query supplies the household and inviter names
 * and chooses between spinner, error panel and full body. The request panel gets only the
 * household id and is mounted in the full body alone, so it appears after that query has
 * succeeded.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { NAMED_PERSON_BULLETS, RoleExplainerCard } from '@/features/people';
import { AccountMenu } from '@/features/settings';

import { useStandbyInfo } from '../../queries';
import { EmergencyRequestPanel } from '../components/emergency_request_panel';

/** What a named person sees of a household: that there is nothing to do, and who named them. */
export function EmergencyStatusStandbyScreen({ householdId }: { householdId: string }) {
  const info = useStandbyInfo(householdId);

  let body;
  if (info.isPending) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (info.isError) {
    // Retry runs the same query again; `void` marks its promise as deliberately not awaited, since
    // the outcome comes back through `info`.
    body = (
      <View style={styles.centred}>
        <ErrorPanel supportCode={supportCodeOf(info.error)} onRetry={() => void info.refetch()} />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleMedium" accessibilityRole="header">
          You&apos;re a Named Person for this household.
        </Text>
        <Card mode="contained" style={styles.card}>
          <View style={styles.cardContent}>
            <Text variant="bodyMedium">
              Nothing to do today, nothing you can see today — just the quiet knowledge that if life ever
              changes, you can step in and help without guessing.
            </Text>
            <Text variant="bodyMedium" testID="standbyInvitedBy" style={styles.invitedBy}>
              {invitedByText(info.data.inviterName)}
            </Text>
          </View>
        </Card>
        <EmergencyRequestPanel householdId={householdId} />
        <View style={styles.explainer}>
          <RoleExplainerCard title="What being a Named Person means:" bullets={NAMED_PERSON_BULLETS} />
        </View>
      </ScrollView>
    );
  }

  // The title can't wait for the data because the scaffold is drawn in every state, so a neutral
  // word stands in until the name is known.
  return (
    <KelScaffold
      testID="emergencyStatusStandbyScreen"
      title={info.data?.householdName ?? 'Household'}
      actions={[<AccountMenu key="account" />]}
      notificationsHouseholdId={householdId}
    >
      {body}
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  body: { padding: spacing.lg },
  card: { marginTop: spacing.lg },
  cardContent: { padding: spacing.lg },
  invitedBy: { marginTop: spacing.sm },
  explainer: { marginTop: spacing.xl },
});

/** "Invited by Maya O." — a name that ends in a full stop gets no second one. */
export function invitedByText(name: string): string {
  // Trimming comes first so that a trailing space can't hide a full stop: "Maya O. " gives
  // "Invited by Maya O.", and "Olive" gives "Invited by Olive.".
  const trimmed = name.trim();
  return trimmed.endsWith('.') ? `Invited by ${trimmed}` : `Invited by ${trimmed}.`;
}
