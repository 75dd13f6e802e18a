import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';

import { idGeneratorDependency, type AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { documentKeys } from '@/features/documents';
import { invalidateItemQueries, redTierDetectorDependency } from '@/features/life_map';

import { emptyBatch, type ImportBatch } from './domain/import_batch';
import {
  importBatchStoreDependency,
  importPickersDependency,
  pdfPageSourceDependency,
  saveEntryDepsDependency,
  textRecognizerDependency,
} from './data/import_dependencies';
import { readEntries, type ReadEntriesInput } from './data/read_entries';
import { saveEntry, type SaveEntryInput } from './data/save_entry';

/** Every query key of the import feature. */
export const importKeys = {
  all: ['import'] as const,
  current: (hid: string) => ['import', hid, 'current'] as const,
  batch: (hid: string, batchId: string) => ['import', hid, 'batch', batchId] as const,
};

/** The batch last worked on in this household, or a new empty one. Read once per visit. */
export function currentBatchQueryOptions(container: AppContainer, hid: string) {
  return queryOptions<ImportBatch>({
    queryKey: importKeys.current(hid),
    queryFn: async () =>
      (await container.get(importBatchStoreDependency).current(hid)) ??
      emptyBatch(container.get(idGeneratorDependency)(), hid),
    staleTime: Infinity,
    gcTime: 0,
    networkMode: 'always',
  });
}

/** A batch by its id; null when it is no longer on this device. */
export function batchQueryOptions(container: AppContainer, hid: string, batchId: string) {
  return queryOptions<ImportBatch | null>({
    queryKey: importKeys.batch(hid, batchId),
    queryFn: () => container.get(importBatchStoreDependency).load(hid, batchId),
    staleTime: Infinity,
    gcTime: 0,
    networkMode: 'always',
  });
}

export function useCurrentBatch(hid: string) {
  return useQuery(currentBatchQueryOptions(useAppContainer(), hid));
}

export function useBatch(hid: string, batchId: string) {
  return useQuery(batchQueryOptions(useAppContainer(), hid, batchId));
}

export function saveBatchMutationOptions(container: AppContainer) {
  return {
    networkMode: 'always' as const,
    mutationFn: (batch: ImportBatch) => container.get(importBatchStoreDependency).save(batch),
  };
}

/** Keeps the batch on the device; called after every change. */
export function useSaveBatchMutation() {
  return useMutation(saveBatchMutationOptions(useAppContainer()));
}

export function discardBatchMutationOptions(container: AppContainer) {
  return {
    networkMode: 'always' as const,
    mutationFn: ({ householdId, batchId }: { householdId: string; batchId: string }) =>
      container.get(importBatchStoreDependency).discard(householdId, batchId),
  };
}

export function useDiscardBatchMutation() {
  return useMutation(discardBatchMutationOptions(useAppContainer()));
}

export function readEntriesMutationOptions(container: AppContainer) {
  return {
    networkMode: 'always' as const,
    mutationFn: async (input: ReadEntriesInput) => {
      const detector = await container.get(redTierDetectorDependency).load();
      await readEntries(
        {
          recognizer: container.get(textRecognizerDependency),
          pdfs: container.get(pdfPageSourceDependency),
          detector,
        },
        input,
      );
    },
  };
}

/**
 * Reads the text of entries on the device, reporting each page's progress; `cancel` stops the page
 * being read and keeps the entries already read.
 */
export function useReadEntries() {
  const container = useAppContainer();
  const mutation = useMutation(readEntriesMutationOptions(container));
  const controller = useRef<AbortController | null>(null);
  const { mutateAsync } = mutation;
  const read = useCallback(
    (input: Omit<ReadEntriesInput, 'signal'>) => {
      controller.current?.abort();
      const current = new AbortController();
      controller.current = current;
      return mutateAsync({ ...input, signal: current.signal });
    },
    [mutateAsync],
  );
  const cancel = useCallback(() => controller.current?.abort(), []);
  const recognizer = container.get(textRecognizerDependency);
  return { mutation, read, cancel, unavailableReason: recognizer.unavailableReason };
}

export function saveEntryMutationOptions(container: AppContainer) {
  return {
    mutationFn: (input: SaveEntryInput) => saveEntry(container.get(saveEntryDepsDependency), input),
    onSuccess: (itemId: string, input: SaveEntryInput) => {
      void invalidateItemQueries(container.queryClient, input.householdId, itemId).catch(() => undefined);
      void container.queryClient.invalidateQueries({
        queryKey: documentKeys.forItem(input.householdId, itemId),
      });
    },
  };
}

/** Creates the item of a reviewed draft (or takes the chosen one) and stores its document encrypted. */
export function useSaveEntryMutation() {
  return useMutation(saveEntryMutationOptions(useAppContainer()));
}

/** The camera and the file picker of the import page. */
export function useImportPickers() {
  const container = useAppContainer();
  return useMemo(() => container.get(importPickersDependency), [container]);
}

/** New ids for pages and entries. */
export function useNewId() {
  return useAppContainer().get(idGeneratorDependency);
}
