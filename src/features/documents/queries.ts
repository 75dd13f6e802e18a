import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { idGeneratorProvider, type AppContainer } from '@/core/container';
import { useAppContainer } from '@/core/container/container_context';
import { sha256Hex } from '@/core/crypto/aes_gcm';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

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
import { uploadDocument, type DocumentUploadDependencies, type PickedFile } from './data/document_upload';
import type { Document } from './domain/document';
import {
  documentUploadReducer,
  initialDocumentUploadState,
  type DocumentUploadState,
} from './presentation/state/document_upload_state';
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

/**
 * The upload of one household and item: its state (checks, progress, outcome) and `upload`, which ends
 * when the attempt has ended. A stored document refreshes the item's list once.
 */
export function useDocumentUpload(
  householdId: string,
  itemId: string | null,
): { state: DocumentUploadState; upload: (file: PickedFile) => Promise<void> } {
  const container = useAppContainer();
  const queryClient = useQueryClient();
  const [state, dispatch] = useReducer(documentUploadReducer, initialDocumentUploadState);
  const mounted = useMountedRef();

  const upload = useCallback(
    async (file: PickedFile) => {
      await uploadDocument(uploadDependencies(container), { householdId, itemId }, file, (event) => {
        if (mounted.current) dispatch(event);
        if (event.type === 'stored' && itemId !== null) {
          void queryClient.invalidateQueries({ queryKey: documentKeys.forItem(householdId, itemId) });
        }
      });
    },
    [container, queryClient, householdId, itemId, mounted],
  );
  return { state, upload };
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
