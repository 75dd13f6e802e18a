/*
 * Connects reminders to their data: cached reads of expiring documents and settings, the
 * household's dates worked out from items and documents, and mutations that save settings, move a
 * date on or export a calendar. The option builders take the container as an argument, so they
 * work outside a component; the hooks pass in the one from context. Dates are not cached
 * themselves but worked out again when a component renders, so they follow the items, the
 * documents and the clock.
 */
import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { type AppContainer, clockDependency } from '@/core/container';
import { useAppContainer, useClock } from '@/core/container/container_context';
import { CACHE_FIRST_NETWORK_MODE } from '@/core/offline/cache_policy';
import { saveTextFile } from '@/core/platform/file_export';
import { lifeMapRepositoryDependency, invalidateItemQueries, useItems } from '@/features/life_map';
import type { LifeMapItem } from '@/features/life_map';
import { useMemberships } from '@/features/household';

import { remindersRepositoryDependency } from './data/reminders_repository';
import { calendarDayIn, type CalendarDay } from './domain/calendar_day';
import { datesThatMatter, REMINDERS_OFF_KEY, type DateThatMatters } from './domain/dates_that_matter';
import { calendarFileName, householdCalendar } from './domain/household_calendar';
import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from './domain/reminder_settings';

/**
 * The keys nest. `all` is a prefix of the other two, so invalidating it reaches every household,
 * while the id in second place keeps one household's entries apart from another's.
 */
export const remindersKeys = {
  all: ['reminders'] as const,
  documentsFor: (hid: string) => ['reminders', hid, 'documents'] as const,
  settingsFor: (hid: string) => ['reminders', hid, 'settings'] as const,
};

export function expiringDocumentsQueryOptions(container: AppContainer, hid: string) {
  return queryOptions({
    queryKey: remindersKeys.documentsFor(hid),
    queryFn: () => container.get(remindersRepositoryDependency).listExpiringDocuments(hid),
    staleTime: 60_000,
  });
}

export function reminderSettingsQueryOptions(container: AppContainer, hid: string) {
  return queryOptions({
    queryKey: remindersKeys.settingsFor(hid),
    queryFn: () => container.get(remindersRepositoryDependency).getSettings(hid),
  });
}

/** The household: its name, its own date today and whether the user is an Owner there. */
export function useHouseholdToday(hid: string): { today: CalendarDay; name: string; isOwner: boolean } {
  const clock = useClock();
  const memberships = useMemberships();
  const membership = memberships.data?.find((m) => m.household.id === hid);
  // Until the memberships load, or when the household is not among them, the day is taken in UTC
  // and the user does not count as an Owner. The day can therefore shift once the time zone is
  // known: 22:30 UTC on 1 March is already 2 March at UTC+2.
  return {
    today: calendarDayIn(clock(), membership?.household.timezone ?? 'UTC'),
    name: membership?.household.name ?? 'Household',
    isOwner: membership?.role === 'owner',
  };
}

export interface HouseholdDates {
  /**
   * Undefined while the items are unknown; an empty list means they are known and hold no dates.
   */
  readonly dates: readonly DateThatMatters[] | undefined;
  readonly items: readonly LifeMapItem[];
  readonly today: CalendarDay;
  readonly householdName: string;
  readonly isOwner: boolean;
  /**
   * Speaks for the items only, and is null once a list is at hand. A failed documents read does
   * not show up here.
   */
  readonly error: unknown;
  readonly retry: () => void;
}

/**
 * The household's dates, from its items (the saved copy first, so they show offline too) and its
 * documents' expiry. Without the documents (offline, or refused) the items' dates still show.
 */
export function useHouseholdDates(hid: string): HouseholdDates {
  const container = useAppContainer();
  const items = useItems(hid, 'active');
  const documents = useQuery(expiringDocumentsQueryOptions(container, hid));
  const { today, name, isOwner } = useHouseholdToday(hid);
  const list = items.data?.data;
  return {
    dates: list === undefined ? undefined : datesThatMatter(list, documents.data ?? [], today),
    items: list ?? [],
    today,
    householdName: name,
    isOwner,
    error: list === undefined ? items.error : null,
    // Starts both reads again without waiting for them; callers see the outcome through the next
    // render.
    retry: () => {
      void items.refetch();
      void documents.refetch();
    },
  };
}

export function useReminderSettings(hid: string) {
  return useQuery(reminderSettingsQueryOptions(useAppContainer(), hid));
}

export function saveReminderSettingsMutationOptions(container: AppContainer, hid: string) {
  return mutationOptions({
    networkMode: CACHE_FIRST_NETWORK_MODE,
    mutationFn: (settings: ReminderSettings) =>
      container.get(remindersRepositoryDependency).saveSettings(hid, settings),
    // Stores what the repository returned, not what was sent, so the screen shows the settings as
    // saved without reading them again.
    onSuccess: (saved: ReminderSettings) => {
      container.queryClient.setQueryData(remindersKeys.settingsFor(hid), saved);
    },
  });
}

export function useSaveReminderSettingsMutation(hid: string) {
  return useMutation(saveReminderSettingsMutationOptions(useAppContainer(), hid));
}

export interface ConfirmNextDateInput {
  readonly item: LifeMapItem;
  /**
   * Name of the detail that holds the date, such as renewal_date.
   */
  readonly key: string;
  readonly nextDate: CalendarDay;
}

/** A renewed date moved on to its next one, and the item marked still correct. */
export function confirmNextDateMutationOptions(container: AppContainer) {
  return mutationOptions({
    networkMode: CACHE_FIRST_NETWORK_MODE,
    mutationFn: async ({ item, key, nextDate }: ConfirmNextDateInput): Promise<LifeMapItem> => {
      const repository = container.get(lifeMapRepositoryDependency);
      // item.updatedAt names the version this edit started from, so the caller should pass the
      // item as last read. The other fields are sent back unchanged, and within the details only
      // `key` is replaced: a renewal_date of 2026-11-01 becomes 2027-11-01 while the rest stays as
      // it was.
      const saved = await repository.updateItem(item, item.updatedAt, {
        title: item.title,
        ownerId: item.ownerId,
        backupOwnerId: item.backupOwnerId ?? null,
        notes: item.notes ?? null,
        tags: item.tags,
        details: { ...item.details, [key]: nextDate },
      });
      // Comes after the update on purpose: a refused date must not leave the item marked as
      // reviewed.
      await repository.markReviewed(item.householdId, item.id, container.get(clockDependency)());
      return saved;
    },
    // The date is already saved here, so a failed refresh is swallowed. A rejection from onSuccess
    // would turn the whole mutation into an error, and the screen would report that the date was
    // not saved.
    onSuccess: async (item: LifeMapItem) => {
      await invalidateItemQueries(container.queryClient, item.householdId, item.id).catch(() => undefined);
    },
  });
}

export function useConfirmNextDateMutation() {
  return useMutation(confirmNextDateMutationOptions(useAppContainer()));
}

export { DEFAULT_REMINDER_SETTINGS, REMINDERS_OFF_KEY };

export interface CalendarExportInput {
  readonly householdName: string;
  readonly dates: readonly DateThatMatters[];
}

/** Builds the household's calendar file and hands it to the browser or the share sheet. */
export function exportCalendarMutationOptions(container: AppContainer) {
  return mutationOptions({
    // The text is complete before the file is handed over. A failure in either step rejects the
    // mutation, which is what the screen's error line shows.
    mutationFn: async ({ householdName, dates }: CalendarExportInput): Promise<void> => {
      const text = householdCalendar(householdName, dates, container.get(clockDependency)());
      await saveTextFile(calendarFileName(householdName), text, 'text/calendar');
    },
  });
}

export function useExportCalendarMutation() {
  return useMutation(exportCalendarMutationOptions(useAppContainer()));
}
