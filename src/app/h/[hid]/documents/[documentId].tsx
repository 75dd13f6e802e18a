/*
 * Opens the document viewer for the household and document named in the address, passing both ids
 * on unchecked.
 */
import { useLocalSearchParams } from 'expo-router';

import { DocumentViewerScreen } from '@/features/documents/presentation/screens/document_viewer_screen';

export default function DocumentViewerRoute() {
  const { hid, documentId } = useLocalSearchParams<{ hid: string; documentId: string }>();
  return <DocumentViewerScreen householdId={hid} documentId={documentId} />;
}
