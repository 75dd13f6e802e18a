import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const ImportReviewScreen = signedInPage('ImportReviewScreen');

export default function ImportReviewRoute() {
  const { hid, batchId } = useLocalSearchParams<{ hid: string; batchId: string }>();
  return <ImportReviewScreen householdId={hid} batchId={batchId} />;
}
