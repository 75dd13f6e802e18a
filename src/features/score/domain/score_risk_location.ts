import { actionLinkLocation } from '@/core/routing/deep_link_location';
import { RoutePaths } from '@/core/routing/route_paths';

import type { ScoreRisk } from './score';

/** Where a risk row leads; a link that goes nowhere known stays on the score screen. */
export function scoreRiskLocation(householdId: string, risk: ScoreRisk): string {
  return actionLinkLocation(householdId, risk.deepLink, RoutePaths.scoreFor(householdId));
}
