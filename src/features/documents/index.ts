export { DocumentsBlock } from './presentation/components/documents_block';
export { documentKeys, documentsRemovedWithItem, useDocumentUpload } from './queries';
export type { DocumentUploadInput } from './queries';
export { documentUploadMutationOptions, uploadDependencies as documentUploadDependencies } from './queries';
export { HouseholdDocumentsScreen } from './presentation/screens/household_documents_screen';
export { documentRepositoryProvider } from './data/document_providers';
export type { DocumentRepository } from './data/document_repository';
export {
  documentCipherProvider,
  documentStorageUploaderProvider,
  householdKeyClientProvider,
  pdfPageCounterProvider,
} from './data/document_providers';
export { UploadCancelled, uploadDocument, type PickedFile, type UploadTarget } from './data/document_upload';
export type { Document } from './domain/document';
export { ACCEPTED_MIME_TYPES, PICKABLE_EXTENSIONS } from './domain/upload_rules';
export { DOC_KIND_LABELS } from './domain/document';
