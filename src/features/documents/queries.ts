import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { useSession } from '@/features/auth';

import { idGeneratorDependency, type AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { sha256Hex } from '@/core/crypto/aes_gcm';
import { isAppException, type AppException } from '@/core/errors';

import { openDocument, type DocumentOpeningDependencies, type OpenedDocument } from './data/document_opening';
import {
  documentCipherDependency,
  documentDecipherDependency,
  documentPickerDependency,
  type DocumentPicker,
  documentRepositoryDependency,
  documentStorageUploaderDependency,
  documentUrlClientDependency,
  householdKeyClientDependency,
  pdfPageCounterDependency,
  signedUrlDownloaderDependency,
  signedUrlRefreshMarginDependency,
  signedUrlValidityDependency,
  viewerSchedulerDependency,
} from './data/document_dependencies';
import type { DocumentDetails, ListedDocument } from './data/document_repository';
import {
  uploadDocument,
  UploadCancelled,
  type DocumentUploadDependencies,
  type DocumentUploadOutcome,
  type PickedFile,
  type UploadTarget,
} from './data/document_upload';
import type { Document } from './domain/document';
import {
  documentViewerReducer,
  initialDocumentViewerState,
  viewerBody,
  type DocumentViewerBody,
} from './presentation/state/document_viewer_state';

/** Every query key of the documents feature; invalidate by these, never by literals. */
export const documentKeys = {
  all: ['documents'] as const,
  ofHousehold: (householdId: string) => ['documents', householdId] as const,
  forItem: (householdId: string, itemId: string) => ['documents', householdId, 'item', itemId] as const,
  listFor: (householdId: string) => ['documents', householdId, 'list'] as const,
  personNamesFor: (householdId: string) => ['documents', householdId, 'personNames'] as const,
  // Outside the household's lists, so a change to a list never downloads an open document again.
  openedFor: (documentId: string, userId: string | null) =>
    ['documents', 'opened', documentId, userId] as const,
  openedRowFor: (documentId: string, userId: string | null) =>
    ['documents', 'opened', documentId, userId, 'row'] as const,
};

/** Every list of the household's documents, after one was added, changed or deleted. */
export function invalidateHouseholdDocuments(queryClient: QueryClient, householdId: string) {
  return queryClient.invalidateQueries({ queryKey: documentKeys.ofHousehold(householdId) });
}

export function householdDocumentsQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions<ListedDocument[]>({
    queryKey: documentKeys.listFor(householdId),
    queryFn: () => container.get(documentRepositoryDependency).listForHousehold(householdId),
    staleTime: 30_000,
  });
}

/** Every document of the household, with the title of its item. */
export function useHouseholdDocuments(householdId: string) {
  return useQuery(householdDocumentsQueryOptions(useAppContainer(), householdId));
}

export function documentPersonNamesQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions<ReadonlyMap<string, string>>({
    queryKey: documentKeys.personNamesFor(householdId),
    queryFn: () => container.get(documentRepositoryDependency).listPersonNames(householdId),
    staleTime: 5 * 60_000,
  });
}

/** User id → display name; empty until known (or when it cannot be read). */
export function useDocumentPersonNames(householdId: string): ReadonlyMap<string, string> {
  return useQuery(documentPersonNamesQueryOptions(useAppContainer(), householdId)).data ?? NO_NAMES;
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

export interface DocumentDetailsInput {
  readonly householdId: string;
  readonly documentId: string;
  readonly details: DocumentDetails;
}

export function documentDetailsMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: ({ householdId, documentId, details }: DocumentDetailsInput): Promise<Document> =>
      container.get(documentRepositoryDependency).updateDetails(householdId, documentId, details),
    onSuccess: async (_doc: Document, { householdId }: DocumentDetailsInput) => {
      await invalidateHouseholdDocuments(container.queryClient, householdId).catch(() => undefined);
    },
  });
}

export const useDocumentDetailsMutation = () =>
  useMutation(documentDetailsMutationOptions(useAppContainer()));

export interface DocumentDeleteInput {
  readonly householdId: string;
  readonly documentId: string;
}

export function documentDeleteMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: async ({ householdId, documentId }: DocumentDeleteInput): Promise<void> => {
      const repository = container.get(documentRepositoryDependency);
      await repository.deleteDocument(householdId, documentId);
      // The row and its key are gone; the stored object follows at once, or with the server's sweep.
      await repository.removeStoredObjects(householdId).catch(() => undefined);
    },
    onSuccess: async (_result: void, { householdId }: DocumentDeleteInput) => {
      await invalidateHouseholdDocuments(container.queryClient, householdId).catch(() => undefined);
    },
  });
}

export const useDocumentDeleteMutation = () => useMutation(documentDeleteMutationOptions(useAppContainer()));

/**
 * After an item was deleted with its documents: their stored objects go at once (the server's sweep
 * otherwise) and no list shows them any more.
 */
export async function documentsRemovedWithItem(container: AppContainer, householdId: string): Promise<void> {
  await container
    .get(documentRepositoryDependency)
    .removeStoredObjects(householdId)
    .catch(() => undefined);
  await invalidateHouseholdDocuments(container.queryClient, householdId).catch(() => undefined);
}

export function itemDocumentsQueryOptions(container: AppContainer, householdId: string, itemId: string) {
  return queryOptions<Document[]>({
    queryKey: documentKeys.forItem(householdId, itemId),
    queryFn: () => container.get(documentRepositoryDependency).listForItem(householdId, itemId),
    staleTime: Infinity,
  });
}

/** The documents attached to one item, in the backend's order; kept until invalidated. */
export function useItemDocuments(householdId: string, itemId: string) {
  return useQuery(itemDocumentsQueryOptions(useAppContainer(), householdId, itemId));
}

/** The container's implementations behind one upload, read once per upload. */
export function uploadDependencies(container: AppContainer): DocumentUploadDependencies {
  const keys = container.get(householdKeyClientDependency);
  const repository = container.get(documentRepositoryDependency);
  return {
    newId: container.get(idGeneratorDependency),
    digest: (bytes) => sha256Hex(bytes),
    fetchUploadKey: (documentId, householdId) => keys.fetchUploadKey(documentId, householdId),
    encrypt: container.get(documentCipherDependency),
    uploadBytes: container.get(documentStorageUploaderDependency),
    countPdfPages: container.get(pdfPageCounterDependency),
    insertDocument: (row) => repository.insertDocument(row),
    discardObject: (householdId, documentId) => repository.removeStoredObjects(householdId, documentId),
  };
}

export interface DocumentUploadInput {
  readonly file: PickedFile;
  /** Hears 0 once the file's checks have passed, then the share of the bytes stored. */
  readonly onProgress: (progress: number) => void;
  /** Aborting it cancels the upload (`UploadCancelled`). */
  readonly signal?: AbortSignal;
}

export function documentUploadMutationOptions(container: AppContainer, target: UploadTarget) {
  return mutationOptions({
    mutationFn: ({ file, onProgress, signal }: DocumentUploadInput): Promise<DocumentUploadOutcome> =>
      uploadDocument(uploadDependencies(container), target, file, onProgress, signal),
    onSuccess: (outcome: DocumentUploadOutcome) => {
      if (outcome.kind !== 'stored') return;
      void invalidateHouseholdDocuments(container.queryClient, target.householdId);
    },
  });
}

/** One upload of the household and item at a time: the mutation's state, and its progress. */
export interface DocumentUploadAttempt {
  readonly pending: boolean;
  readonly outcome: DocumentUploadOutcome | undefined;
  /** Null too after a cancelled upload. */
  readonly error: Error | null;
  /** Null until the upload has started. */
  readonly progress: number | null;
  /** The plaintext size of the file being uploaded, for "3.1 MB of 12.4 MB". */
  readonly totalBytes: number;
}

/**
 * The upload of one household and item: `upload` ends when the attempt has ended; a stored document
 * refreshes the item's list once. A failure that is not the backend's is passed on.
 */
export function useDocumentUpload(
  householdId: string,
  itemId: string | null,
): {
  attempt: DocumentUploadAttempt;
  upload: (file: PickedFile) => Promise<void>;
  cancel: () => void;
} {
  const container = useAppContainer();
  const [progress, setProgress] = useState<number | null>(null);
  const [totalBytes, setTotalBytes] = useState(0);
  const running = useRef<AbortController | null>(null);
  const mutation = useMutation(documentUploadMutationOptions(container, { householdId, itemId }));
  const { mutateAsync, reset } = mutation;
  const upload = useCallback(
    async (file: PickedFile) => {
      setProgress(null);
      setTotalBytes(file.bytes.length);
      const controller = new AbortController();
      running.current = controller;
      try {
        await mutateAsync({ file, onProgress: setProgress, signal: controller.signal });
      } catch (error) {
        if (error instanceof UploadCancelled) {
          reset();
          setProgress(null);
          return;
        }
        if (!isAppException(error)) throw error;
      } finally {
        if (running.current === controller) running.current = null;
      }
    },
    [mutateAsync, reset],
  );
  const cancel = useCallback(() => running.current?.abort(), []);
  return {
    attempt: {
      pending: mutation.isPending,
      outcome: mutation.data,
      error: mutation.error,
      progress,
      totalBytes,
    },
    upload,
    cancel,
  };
}

export function openingDependencies(container: AppContainer): DocumentOpeningDependencies {
  const repository = container.get(documentRepositoryDependency);
  const urls = container.get(documentUrlClientDependency);
  return {
    getDocument: (householdId, documentId) => repository.getDocument(householdId, documentId),
    fetchViewUrl: (documentId, householdId) => urls.fetchViewUrl(documentId, householdId),
    download: container.get(signedUrlDownloaderDependency),
    decrypt: container.get(documentDecipherDependency),
    digest: (bytes) => sha256Hex(bytes),
  };
}

// Decrypted content is dropped as soon as no page shows it; it is never kept for offline use.
const OPENED_GC_MS = 0;

/** The row of an open document, as the viewer shows it while its content is on its way. */
export function openedDocumentRowQueryOptions(
  container: AppContainer,
  householdId: string,
  documentId: string,
  userId: string | null,
) {
  return queryOptions<Document>({
    queryKey: documentKeys.openedRowFor(documentId, userId),
    queryFn: () => container.get(documentRepositoryDependency).getDocument(householdId, documentId),
    staleTime: Infinity,
    gcTime: OPENED_GC_MS,
    retry: false,
  });
}

/**
 * One document opened for one user: the row read afresh, the key and the object fetched, decrypted
 * and checked against the digest in memory. Read again only when asked (reopen, retry); a refusal
 * is shown at once, never retried.
 */
export function openedDocumentQueryOptions(
  container: AppContainer,
  householdId: string,
  documentId: string,
  userId: string | null,
) {
  const row = openedDocumentRowQueryOptions(container, householdId, documentId, userId);
  return queryOptions<OpenedDocument>({
    queryKey: documentKeys.openedFor(documentId, userId),
    queryFn: () =>
      openDocument(
        {
          ...openingDependencies(container),
          // Shared with the row's own query, so the title shows before the content arrives.
          getDocument: () => container.queryClient.fetchQuery({ ...row, staleTime: 0 }),
        },
        householdId,
        documentId,
      ),
    staleTime: Infinity,
    gcTime: OPENED_GC_MS,
    retry: false,
    // Only the backend's failures are the page's to show; anything else is a fault.
    throwOnError: (error) => !isAppException(error),
  });
}

/**
 * While verified content is shown, asks the backend for access again shortly before each link would
 * expire; `onLost` hears the first refusal. Closing the page or losing the content stops the checks.
 */
function useAccessRecheck(
  householdId: string,
  documentId: string,
  active: boolean,
  onLost: () => void,
): void {
  const container = useAppContainer();
  useEffect(() => {
    if (!active) return;
    const urls = container.get(documentUrlClientDependency);
    const schedule = container.get(viewerSchedulerDependency);
    const delayMs =
      container.get(signedUrlValidityDependency) - container.get(signedUrlRefreshMarginDependency);
    let live = true;
    let pending: { cancel(): void } | null = null;
    const check = async () => {
      pending = null;
      try {
        // The answer is not needed: the content is in memory already. The call re-checks access.
        const access = await urls.fetchViewUrl(documentId, householdId);
        access.fileKey.fill(0);
        if (live) pending = schedule(delayMs, () => void check());
      } catch (error) {
        if (!isAppException(error)) throw error;
        if (live) onLost();
      }
    };
    pending = schedule(delayMs, () => void check());
    return () => {
      live = false;
      pending?.cancel();
    };
  }, [container, householdId, documentId, active, onLost]);
}

export interface DocumentViewer {
  readonly body: DocumentViewerBody;
  /** Known as soon as the row has been read; the latest saved details after an edit. */
  readonly document: Document | undefined;
  /** The verified content, present whenever `body` is `content`. */
  readonly bytes: Uint8Array | null;
  readonly error: AppException | null;
  readonly reopen: () => void;
  readonly showDetails: (document: Document) => void;
}

/**
 * One open document: loaded, decrypted and verified in memory, with access checked again shortly
 * before each link expires. Closing the page drops the content and stops the checks.
 */
export function useDocumentViewer(householdId: string, documentId: string): DocumentViewer {
  const container = useAppContainer();
  const userId = useSession((s) => s.userId);
  const [view, dispatch] = useReducer(documentViewerReducer, initialDocumentViewerState);
  const opened = useQuery(openedDocumentQueryOptions(container, householdId, documentId, userId));
  const row = useQuery(openedDocumentRowQueryOptions(container, householdId, documentId, userId));
  const error = opened.error !== null && isAppException(opened.error) ? opened.error : null;
  const body = viewerBody({
    error,
    timedOut: view.timedOut,
    opening: opened.isFetching,
    opened: opened.data,
  });
  const lost = useCallback(() => dispatch({ type: 'accessLost' }), []);
  useAccessRecheck(householdId, documentId, body === 'content', lost);
  const { refetch } = opened;
  const reopen = useCallback(() => {
    dispatch({ type: 'reopened' });
    void refetch();
  }, [refetch]);
  const { queryClient } = container;
  // New details of the open document: its content and key are unchanged, so nothing is fetched again.
  const showDetails = useCallback(
    (document: Document) =>
      void queryClient.setQueryData(documentKeys.openedRowFor(documentId, userId), document),
    [queryClient, documentId, userId],
  );
  return {
    body,
    document: row.data ?? opened.data?.document,
    bytes: opened.data?.kind === 'shown' ? opened.data.bytes : null,
    error,
    reopen,
    showDetails,
  };
}

/** The camera, photo library and file pickers. */
export function useDocumentPicker(): DocumentPicker {
  return useAppContainer().get(documentPickerDependency);
}
