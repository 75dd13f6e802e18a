export { NotificationBellIcon } from './presentation/components/notification_bell_icon';
export { ThisWeeksNudgeCard } from './presentation/components/this_weeks_nudge_card';
export { notificationKeys } from './queries';
export {
  nudgeKeys,
  useCompleteNudgeMutation,
  useCurrentWeekNudge,
  useNudgePreferenceMutation,
} from './nudge_queries';
export { nudgeDeepLinkLocation, type Nudge } from './domain/weekly_nudge';
export { NudgeRepository, nudgeRepositoryDependency } from './data/nudge_repository';
export {
  pushAvailableDependency,
  pushMessagingDependency,
  pushTokenHooksFor,
} from './push/push_dependencies';
export { LocalNotificationsService, NotificationRouteDispatcher } from './push/push_services';
export { bindWiringDisposal, wirePushNotifications } from './push/push_wiring';
