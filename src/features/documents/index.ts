export { DocumentsBlock } from './presentation/components/documents_block';
export { documentKeys, documentsRemovedWithItem, useDocumentUpload } from './queries';
export type { DocumentUploadInput } from './queries';
export { documentUploadMutationOptions, uploadDependencies as documentUploadDependencies } from './queries';
export { HouseholdDocumentsScreen } from './presentation/screens/household_documents_screen';
export { documentRepositoryDependency } from './data/document_dependencies';
export type { DocumentRepository } from './data/document_repository';
export {
  documentCipherDependency,
  documentStorageUploaderDependency,
  householdKeyClientDependency,
  pdfPageCounterDependency,
} from './data/document_dependencies';
export { UploadCancelled, uploadDocument, type PickedFile, type UploadTarget } from './data/document_upload';
export type { Document } from './domain/document';
export { ACCEPTED_MIME_TYPES, PICKABLE_EXTENSIONS } from './domain/upload_rules';
export { DOC_KIND_LABELS } from './domain/document';
