/*
 * Shows the open emergency requests of a household as cards, each with the decision buttons and a
 * way to its own page. Requests come from the shared overview query and are filtered here, while
 * the decision runs through one mutation held by this component. The answer to that decision is
 * drawn below the cards, outside any of them, so it doesn't vanish with the card it was about.
 */
import { StyleSheet, View } from 'react-native';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import { isOpen } from '../../domain/emergency_access';
import { useEmergencyRequests, useEmergencyStepMutation, useHouseholdTimeZone } from '../../queries';
import { EmergencyRequestCard } from './emergency_request_card';
import { DecisionNotice, RequestDecisionButtons } from './request_decision_buttons';

/**
 * The top of the household's home: every open emergency request, first, with the Owners' decision on
 * it. Nothing while there is none (or while the requests cannot be read).
 */
export function EmergencyPinnedCard({ householdId }: { householdId: string }) {
  const overview = useEmergencyRequests(householdId);
  const timeZone = useHouseholdTimeZone(householdId);
  const router = useAppRouter();
  // Shared by all the cards, so while one decision is being sent the decision buttons on the
  // others are disabled too.
  const step = useEmergencyStepMutation(householdId);
  const open = overview.data?.requests.filter(isOpen) ?? [];
  // A decided request can drop out of the open list. With zero cards left, a finished step still
  // selects the cards style, where the empty style would squeeze the notice into zero height.
  const answered = step.isSuccess || step.isError;
  return (
    <View testID="emergencyPinnedCardSlot" style={open.length > 0 || answered ? styles.cards : styles.empty}>
      {open.map((request) => (
        <EmergencyRequestCard
          key={request.id}
          request={request}
          timeZone={timeZone}
          testID={`emergencyPinnedCard:${request.id}`}
        >
          <RequestDecisionButtons householdId={householdId} request={request} step={step} />
          <KelButton
            mode="text"
            testID="openEmergencyRequestButton"
            style={styles.link}
            onPress={() => router.push(RoutePaths.emergencyRequestFor(householdId, request.id))}
          >
            See the request
          </KelButton>
        </EmergencyRequestCard>
      ))}
      <DecisionNotice step={step} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { width: '100%', height: 0 },
  cards: { width: '100%', gap: spacing.sm },
  link: { alignSelf: 'flex-start' },
});
