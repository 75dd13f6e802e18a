/*
 * Shows one person of a household. The optional `kind` query is free text from the address, so it
 * goes through `paramText` and then `parsePersonDetailKind` before the screen gets it.
 */
import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/routing/route_params';
import { parsePersonDetailKind } from '@/features/people/domain/people';
import { PersonDetailScreen } from '@/features/people/presentation/screens/person_detail_screen';

export default function PersonDetailRoute() {
  const { hid, personId, kind } = useLocalSearchParams<{ hid: string; personId: string; kind?: string }>();
  return (
    <PersonDetailScreen householdId={hid} personId={personId} kind={parsePersonDetailKind(paramText(kind))} />
  );
}
