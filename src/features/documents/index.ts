export { DocumentViewerScreen } from './presentation/screens/document_viewer_screen';
export { DocumentsBlock } from './presentation/components/documents_block';
export { documentKeys } from './queries';
export { documentRepositoryProvider } from './data/document_providers';
export type { DocumentRepository } from './data/document_repository';
