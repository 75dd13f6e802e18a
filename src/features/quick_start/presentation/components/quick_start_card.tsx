import { useAppRouter } from '@/core/routing/app_router';
import { RoutePaths } from '@/core/routing/route_paths';

import { showsCompactCard } from '../../domain/quick_start';
import { useDismissQuickStartMutation, useQuickStartDismissedAt, useQuickStartProgress } from '../../queries';
import { QuickStartCompactCard } from './quick_start_cards';

/** Home's quick-start reminder: shown until the goals are met or it is dismissed; no space otherwise. */
export function QuickStartCard({ householdId }: { householdId: string }) {
  const router = useAppRouter();
  const dismissedAt = useQuickStartDismissedAt(householdId);
  const progress = useQuickStartProgress(householdId);
  const dismiss = useDismissQuickStartMutation(householdId);
  if (dismissedAt.data === undefined || progress.data === undefined) return null;
  if (!showsCompactCard(dismissedAt.data ?? undefined, progress.data)) return null;
  return (
    <QuickStartCompactCard
      progress={progress.data}
      onOpen={() => router.push(RoutePaths.quickStartFor(householdId))}
      // A failed dismissal leaves the card as it was, without a message.
      onDismiss={() => dismiss.mutate(undefined, { onError: () => undefined })}
    />
  );
}
