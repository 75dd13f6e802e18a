/*
 * Route for viewing one document; the household and document ids come straight from the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const DocumentViewerScreen = signedInPage('DocumentViewerScreen');

export default function DocumentViewerRoute() {
  const { hid, documentId } = useLocalSearchParams<{ hid: string; documentId: string }>();
  return <DocumentViewerScreen householdId={hid} documentId={documentId} />;
}
