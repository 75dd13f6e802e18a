/** What a named person's standby page shows about a household. */
export interface StandbyInfo {
  readonly householdName: string;
  /** Display name of whoever named this user; empty when unknown. */
  readonly inviterName: string;
}
