import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { idGeneratorProvider, type AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { sha256Hex } from '@/core/crypto/aes_gcm';
import { isAppException } from '@/core/errors';

import type { DocumentOpeningDependencies } from './data/document_opening';
import {
  documentCipherProvider,
  documentDecipherProvider,
  documentPickerProvider,
  type DocumentPicker,
  documentRepositoryProvider,
  documentStorageUploaderProvider,
  documentUrlClientProvider,
  householdKeyClientProvider,
  pdfPageCounterProvider,
  signedUrlDownloaderProvider,
  signedUrlRefreshMarginProvider,
  signedUrlValidityProvider,
  viewerSchedulerProvider,
} from './data/document_providers';
import {
  uploadDocument,
  type DocumentUploadDependencies,
  type DocumentUploadOutcome,
  type PickedFile,
  type UploadTarget,
} from './data/document_upload';
import type { Document } from './domain/document';
import { DocumentViewerSession } from './presentation/state/document_viewer_session';
import {
  documentViewerReducer,
  initialDocumentViewerState,
  type DocumentViewerState,
} from './presentation/state/document_viewer_state';

/** Every query key of the documents feature; invalidate by these, never by literals. */
export const documentKeys = {
  all: ['documents'] as const,
  forItem: (householdId: string, itemId: string) => ['documents', householdId, 'item', itemId] as const,
};

export function itemDocumentsQueryOptions(container: AppContainer, householdId: string, itemId: string) {
  return queryOptions<Document[]>({
    queryKey: documentKeys.forItem(householdId, itemId),
    queryFn: () => container.read(documentRepositoryProvider).listForItem(householdId, itemId),
    staleTime: Infinity,
  });
}

/** The documents attached to one item, in the backend's order; kept until invalidated. */
export function useItemDocuments(householdId: string, itemId: string) {
  return useQuery(itemDocumentsQueryOptions(useAppContainer(), householdId, itemId));
}

/** The container's implementations behind one upload, read once per upload. */
export function uploadDependencies(container: AppContainer): DocumentUploadDependencies {
  const keys = container.read(householdKeyClientProvider);
  const repository = container.read(documentRepositoryProvider);
  return {
    newId: container.read(idGeneratorProvider),
    digest: (bytes) => sha256Hex(bytes),
    fetchUploadKey: (documentId, householdId) => keys.fetchUploadKey(documentId, householdId),
    encrypt: container.read(documentCipherProvider),
    uploadBytes: container.read(documentStorageUploaderProvider),
    countPdfPages: container.read(pdfPageCounterProvider),
    insertDocument: (row) => repository.insertDocument(row),
  };
}

export interface DocumentUploadInput {
  readonly file: PickedFile;
  /** Hears 0 once the file's checks have passed, then the share of the bytes stored. */
  readonly onProgress: (progress: number) => void;
}

export function documentUploadMutationOptions(container: AppContainer, target: UploadTarget) {
  return mutationOptions({
    mutationFn: ({ file, onProgress }: DocumentUploadInput): Promise<DocumentUploadOutcome> =>
      uploadDocument(uploadDependencies(container), target, file, onProgress),
    onSuccess: (outcome: DocumentUploadOutcome) => {
      if (outcome.kind !== 'stored' || target.itemId === null) return;
      void container.queryClient.invalidateQueries({
        queryKey: documentKeys.forItem(target.householdId, target.itemId),
      });
    },
  });
}

/** One upload of the household and item at a time: the mutation's state, and its progress. */
export interface DocumentUploadAttempt {
  readonly pending: boolean;
  readonly outcome: DocumentUploadOutcome | undefined;
  readonly error: Error | null;
  /** Null until the upload has started. */
  readonly progress: number | null;
}

/**
 * The upload of one household and item: `upload` ends when the attempt has ended; a stored document
 * refreshes the item's list once. A failure that is not the backend's is passed on.
 */
export function useDocumentUpload(
  householdId: string,
  itemId: string | null,
): { attempt: DocumentUploadAttempt; upload: (file: PickedFile) => Promise<void> } {
  const container = useAppContainer();
  const [progress, setProgress] = useState<number | null>(null);
  const mutation = useMutation(documentUploadMutationOptions(container, { householdId, itemId }));
  const { mutateAsync } = mutation;
  const upload = useCallback(
    async (file: PickedFile) => {
      setProgress(null);
      try {
        await mutateAsync({ file, onProgress: setProgress });
      } catch (error) {
        if (!isAppException(error)) throw error;
      }
    },
    [mutateAsync],
  );
  return {
    attempt: { pending: mutation.isPending, outcome: mutation.data, error: mutation.error, progress },
    upload,
  };
}

export function openingDependencies(container: AppContainer): DocumentOpeningDependencies {
  const repository = container.read(documentRepositoryProvider);
  const urls = container.read(documentUrlClientProvider);
  return {
    getDocument: (householdId, documentId) => repository.getDocument(householdId, documentId),
    fetchViewUrl: (documentId, householdId) => urls.fetchViewUrl(documentId, householdId),
    download: container.read(signedUrlDownloaderProvider),
    decrypt: container.read(documentDecipherProvider),
    digest: (bytes) => sha256Hex(bytes),
  };
}

/**
 * One open document: loaded, decrypted and verified in memory, with access checked again shortly
 * before each link expires. Closing the page drops the content and stops the checks.
 */
export function useDocumentViewer(
  householdId: string,
  documentId: string,
): { state: DocumentViewerState; reopen: () => void } {
  const container = useAppContainer();
  const [state, dispatch] = useReducer(documentViewerReducer, initialDocumentViewerState);
  const session = useRef<DocumentViewerSession | null>(null);
  useEffect(() => {
    // Made here, not during render: a page mounted twice in development still gets a live session.
    const current = new DocumentViewerSession({
      householdId,
      documentId,
      deps: openingDependencies(container),
      dispatch,
      schedule: container.read(viewerSchedulerProvider),
      validityMs: container.read(signedUrlValidityProvider),
      marginMs: container.read(signedUrlRefreshMarginProvider),
    });
    session.current = current;
    void current.load();
    return () => {
      current.dispose();
      if (session.current === current) session.current = null;
    };
  }, [container, householdId, documentId]);
  const reopen = useCallback(() => void session.current?.load(), []);
  return { state, reopen };
}

/** The camera, photo library and file pickers. */
export function useDocumentPicker(): DocumentPicker {
  return useAppContainer().read(documentPickerProvider);
}
