import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { type DialogPresenter, useDialogs } from '@/core/widgets/dialog_host';
import { KelButton } from '@/core/widgets/kel_button';
import { StepUpReauthDialog } from '@/features/auth';

import {
  allowNowText,
  type EmergencyRequest,
  endAccessText,
  isPending,
  refuseText,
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
 * An Owner's decision on a request: refuse or allow it now while it waits, end it once open. Each is
 * confirmed first, saying what it means for the person who asked (a refusal keeps them from asking
 * again for a week); allowing it now opens the household at once, so the Owner confirms it's them too.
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

  const name = request.requesterName;
  const allowNow = async () => {
    step.reset();
    const scope = settings.data?.scope ?? 'life_map_and_documents';
    const sure = await confirmDecision(dialogs, {
      testID: 'allowNow',
      title: 'Allow emergency access now?',
      text: allowNowText(name, scope),
      keep: 'Not now',
      confirm: 'Allow for 30 days',
    });
    if (!sure) return;
    if (!(await StepUpReauthDialog.show(dialogs))) return;
    decide('allow_now');
  };
  const refuse = async () => {
    step.reset();
    const sure = await confirmDecision(dialogs, {
      testID: 'refuseRequest',
      title: `Refuse ${name}'s request?`,
      text: refuseText(name),
      keep: 'Keep waiting',
      confirm: 'Refuse',
    });
    if (sure) decide('refuse');
  };
  const end = async () => {
    step.reset();
    const sure = await confirmDecision(dialogs, {
      testID: 'endAccess',
      title: `End ${name}'s access now?`,
      text: endAccessText(name),
      keep: 'Keep access',
      confirm: 'End access',
    });
    if (sure) decide('end');
  };

  return (
    <View style={styles.actions}>
      {isPending(request) ? (
        <>
          <KelButton
            mode="outlined"
            testID="refuseEmergencyRequestButton"
            disabled={step.isPending}
            onPress={() => void refuse()}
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
          onPress={() => void end()}
        >
          End access
        </KelButton>
      ) : null}
    </View>
  );
}

interface DecisionPrompt {
  readonly testID: string;
  readonly title: string;
  readonly text: string;
  /** The button that leaves the request as it is. */
  readonly keep: string;
  readonly confirm: string;
}

function confirmDecision(dialogs: DialogPresenter, prompt: DecisionPrompt): Promise<boolean> {
  return dialogs.show<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} testID={`${prompt.testID}Dialog`}>
      <Dialog.Title>{prompt.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{prompt.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID={`${prompt.testID}CancelButton`} onPress={() => close(false)}>
          {prompt.keep}
        </KelButton>
        <KelButton mode="contained" testID={`${prompt.testID}ConfirmButton`} onPress={() => close(true)}>
          {prompt.confirm}
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.sm },
});
