import { analyticsProvider } from '@/core/analytics/analytics_provider';
import { clockProvider } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';

import { authRepositoryProvider } from '../../data/auth_repository';
import { CreateAccountController } from '../controllers/create_account_controller';
import { SignInController } from '../controllers/sign_in_controller';
import { useScreenController } from '../screens/use_screen_controller';

function useFlowDependencies() {
  const container = useAppContainer();
  return () => ({
    auth: container.read(authRepositoryProvider),
    clock: container.read(clockProvider),
    analytics: container.read(analyticsProvider),
  });
}

/** The sign-in flow for as long as its screen is shown, with its state watched. */
export function useSignInFlow() {
  const deps = useFlowDependencies();
  return useScreenController(() => new SignInController(deps()));
}

/** The account-creation flow for as long as its screen is shown, with its state watched. */
export function useCreateAccountFlow() {
  const deps = useFlowDependencies();
  return useScreenController(() => new CreateAccountController(deps()));
}
