export const NOTIFICATIONS_TABS = ['all', 'weekly'] as const;
export type NotificationsTab = (typeof NOTIFICATIONS_TABS)[number];

/** The notifications screen's own state: which tab shows. It starts on "All" each time it opens. */
export type NotificationsScreenState = Readonly<{ tab: NotificationsTab }>;

export type NotificationsScreenAction = Readonly<{ type: 'tabSelected'; tab: NotificationsTab }>;

export const initialNotificationsScreenState: NotificationsScreenState = { tab: 'all' };

export function notificationsScreenReducer(
  state: NotificationsScreenState,
  action: NotificationsScreenAction,
): NotificationsScreenState {
  switch (action.type) {
    case 'tabSelected':
      return state.tab === action.tab ? state : { tab: action.tab };
  }
}
