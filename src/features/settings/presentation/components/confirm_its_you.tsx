import type { DialogPresenter } from '@/core/widgets/dialog_host';
import { StepUpDialog, type StepUpOutcome, type StepUpProofs } from '@/features/auth';

import type { FreshSignIn } from '../../data/fresh_sign_in';

export const FRESH_SIGN_IN_INTRO = "Just double-checking it's you before this change.";

/** The step-up's proofs given on the fresh sign-in's own client, so the app's session stays as it is. */
export function freshSignInProofs(fresh: FreshSignIn): StepUpProofs {
  const outcome = async (): Promise<StepUpOutcome> =>
    (await fresh.needsAuthenticator()) ? 'authenticatorNeeded' : 'confirmed';
  return {
    email: fresh.email,
    withPassword: async (password) => {
      await fresh.withPassword(password);
      return outcome();
    },
    sendCode: () => fresh.sendCode(),
    verifyCode: async (code) => {
      await fresh.withCode(code);
      return outcome();
    },
    withAuthenticator: (code) => fresh.withAuthenticator(code),
  };
}

/**
 * "Confirm it's you" for the account's own sensitive changes. Gives the completed fresh sign-in, or null
 * when the person cancelled (it is then ended).
 */
export async function confirmItsYou(
  dialogs: DialogPresenter,
  fresh: FreshSignIn,
): Promise<FreshSignIn | null> {
  const proofs = freshSignInProofs(fresh);
  const confirmed = await dialogs.show<boolean>((close) => (
    <StepUpDialog proofs={proofs} intro={FRESH_SIGN_IN_INTRO} onClose={close} />
  ));
  if (confirmed) return fresh;
  await fresh.end();
  return null;
}
