/** Builds every path of the app. Ids are inserted as given. */
export const RoutePaths = {
  welcome: '/welcome',
  signIn: '/sign-in',
  createAccount: '/create-account',
  householdSetup: '/household-setup',
  authCallback: '/auth/callback',
  settings: '/settings',
  /** Where a password-reset link leads: "Choose a new password". */
  newPassword: '/new-password',

  inviteAccept: (token: string): string => `/invite/${token}`,

  /** The invite page that accepts at once: where account creation returns after "Accept". */
  inviteAcceptNow: (token: string): string => `/invite/${token}?accept=1`,

  homeFor: (hid: string): string => `/h/${hid}/home`,
  lifeMapFor: (hid: string): string => `/h/${hid}/life-map`,
  itemNewFor: (hid: string, type?: string | null): string =>
    type ? `/h/${hid}/items/new?type=${type}` : `/h/${hid}/items/new`,
  itemDetailFor: (hid: string, itemId: string): string => `/h/${hid}/items/${itemId}`,
  itemEditFor: (hid: string, itemId: string): string => `/h/${hid}/items/${itemId}/edit`,
  documentViewerFor: (hid: string, documentId: string): string => `/h/${hid}/documents/${documentId}`,
  documentsFor: (hid: string): string => `/h/${hid}/documents`,
  scoreFor: (hid: string): string => `/h/${hid}/score`,
  peopleFor: (hid: string): string => `/h/${hid}/people`,
  invitePersonFor: (hid: string): string => `/h/${hid}/people/invite`,
  personDetailFor: (hid: string, personId: string, kind?: string | null): string =>
    kind ? `/h/${hid}/people/${personId}?kind=${kind}` : `/h/${hid}/people/${personId}`,
  emergencyStatusFor: (hid: string): string => `/h/${hid}/emergency/status`,
  emergencyRequestFor: (hid: string, requestId: string): string =>
    `/h/${hid}/emergency/requests/${requestId}`,
  notificationsFor: (hid: string): string => `/h/${hid}/notifications`,
  quickStartFor: (hid: string): string => `/h/${hid}/quick-start`,
  remindersFor: (hid: string): string => `/h/${hid}/reminders`,
  householdSettingsFor: (hid: string): string => `/h/${hid}/settings`,

  emergencySettingsFor: (hid: string): string => `/h/${hid}/emergency/settings`,

  // No screen yet: these fall into the unknown-location handling.
  importUploadFor: (hid: string): string => `/h/${hid}/import`,
  importReviewFor: (hid: string, batchId: string): string => `/h/${hid}/import/${batchId}/review`,
  auditFor: (hid: string): string => `/h/${hid}/audit`,

  /** "/create-account" opened at its verification step, optionally for an email. */
  createAccountVerify: (email?: string | null): string =>
    email ? `/create-account?verify=1&email=${encodeURIComponent(email)}` : '/create-account?verify=1',

  /** "/create-account" that goes back to `uri` once the new account is confirmed. */
  createAccountFrom: (uri: string, email?: string | null): string =>
    `/create-account?from=${encodeURIComponent(uri)}` + (email ? `&email=${encodeURIComponent(email)}` : ''),

  /** "/sign-in" that goes back to `uri` once signed in. */
  signInFrom: (uri: string): string => `/sign-in?from=${encodeURIComponent(uri)}`,

  /** "/welcome" saying the account has just been deleted. */
  welcomeAfterDeletion: '/welcome?account=deleted',

  /** "/welcome" remembering where a signed-out user was heading. */
  welcomeFrom: (uri: string): string => `/welcome?from=${encodeURIComponent(uri)}`,
} as const;

/** The public paths a signed-out user may open. */
export const SIGNED_OUT_PATHS: readonly string[] = [
  RoutePaths.welcome,
  RoutePaths.signIn,
  RoutePaths.createAccount,
  RoutePaths.authCallback,
];
