import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { type DialogPresenter, useDialogs } from '@/core/widgets/dialog_host';
import { KelButton } from '@/core/widgets/kel_button';
import { StepUpReauthDialog } from '@/features/auth';

import {
  type AccessScope,
  allowNowText,
  type EmergencyRequest,
  isPending,
} from '../../domain/emergency_access';
import { useEmergencySettings, type useEmergencyStepMutation } from '../../queries';
import { failureText } from './failure_text';

type StepMutation = ReturnType<typeof useEmergencyStepMutation>;

/** The answer to the last decision, or why it failed; its owner shows it where it outlives the request. */
export function DecisionNotice({ step }: { step: StepMutation }) {
  const notice = step.isSuccess ? step.data : step.isError ? failureText(step.error) : null;
  return notice ? (
    <Text variant="bodyMedium" accessibilityRole="alert">
      {notice}
    </Text>
  ) : null;
}

/**
 * An Owner's decision on a request: refuse or allow it now while it waits, end it once open. Allowing
 * it now opens the household at once, so it is confirmed (what opens, for how long) and the Owner
 * confirms it's them first.
 */
export function RequestDecisionButtons({
  householdId,
  request,
  step,
}: {
  householdId: string;
  request: EmergencyRequest;
  /** The decision's mutation, owned by the page so its answer stays once the request has moved on. */
  step: StepMutation;
}) {
  const settings = useEmergencySettings(householdId);
  const dialogs = useDialogs();
  if (!request.canDecide) return null;

  const decide = (decision: 'refuse' | 'allow_now' | 'end') =>
    step.mutate({ kind: 'decide', requestId: request.id, decision });

  const allowNow = async () => {
    step.reset();
    const scope = settings.data?.scope ?? 'life_map_and_documents';
    if (!(await confirmAllowNow(dialogs, request.requesterName, scope))) return;
    if (!(await StepUpReauthDialog.show(dialogs))) return;
    decide('allow_now');
  };

  return (
    <View style={styles.actions}>
      {isPending(request) ? (
        <>
          <KelButton
            mode="outlined"
            testID="refuseEmergencyRequestButton"
            disabled={step.isPending}
            onPress={() => decide('refuse')}
          >
            Refuse
          </KelButton>
          <KelButton
            mode="contained"
            testID="allowEmergencyNowButton"
            disabled={step.isPending}
            loading={
              step.isPending && step.variables?.kind === 'decide' && step.variables.decision === 'allow_now'
            }
            onPress={() => void allowNow()}
          >
            Allow now
          </KelButton>
        </>
      ) : request.status === 'granted' ? (
        <KelButton
          mode="contained"
          testID="endEmergencyAccessButton"
          disabled={step.isPending}
          onPress={() => decide('end')}
        >
          End access
        </KelButton>
      ) : null}
    </View>
  );
}

function confirmAllowNow(dialogs: DialogPresenter, name: string, scope: AccessScope): Promise<boolean> {
  return dialogs.show<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} testID="allowNowDialog">
      <Dialog.Title>Allow emergency access now?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{allowNowText(name, scope)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="allowNowCancelButton" onPress={() => close(false)}>
          Not now
        </KelButton>
        <KelButton mode="contained" testID="allowNowConfirmButton" onPress={() => close(true)}>
          Allow for 30 days
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.sm },
});
