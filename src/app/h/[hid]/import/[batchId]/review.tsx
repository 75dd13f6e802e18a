/*
 * Shows the review of one import batch, identified by household and batch id together.
 */
import { useLocalSearchParams } from 'expo-router';

import { ImportReviewScreen } from '@/features/import';

export default function ImportReviewRoute() {
  const { hid, batchId } = useLocalSearchParams<{ hid: string; batchId: string }>();
  return <ImportReviewScreen householdId={hid} batchId={batchId} />;
}
