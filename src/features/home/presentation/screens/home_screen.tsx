import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { useAppContainer } from '@/core/container/container_context';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { membershipsProvider } from '@/features/household/data/memberships_provider';
import { useHouseholdSwitcher } from '@/features/household/presentation/widgets/household_switcher_sheet';

/** The household's landing page; its title names the household and opens the switcher. */
export function HomeScreen({ householdId }: { householdId: string }) {
  const container = useAppContainer();
  const memberships = useQuery(membershipsProvider(container));
  const switcher = useHouseholdSwitcher();
  const title =
    memberships.data?.find((membership) => membership.household.id === householdId)?.household.name ?? 'Home';
  return (
    <>
      <KelScaffold
        testID="homeScreen"
        title={title}
        onTitleTap={switcher.show}
        notificationsHouseholdId={householdId}
        body={<View style={styles.body} />}
      />
      {switcher.sheet}
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
