import { StyleSheet, View } from 'react-native';

import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useMemberships } from '@/features/household/queries';
import { useHouseholdSwitcher } from '@/features/household/presentation/widgets/household_switcher_sheet';
import { AccountMenu } from '@/features/settings/presentation/components/account_menu';

/** The household's landing page; its title names the household and opens the switcher. */
export function HomeScreen({ householdId }: { householdId: string }) {
  const memberships = useMemberships();
  const switcher = useHouseholdSwitcher();
  const title =
    memberships.data?.find((membership) => membership.household.id === householdId)?.household.name ?? 'Home';
  return (
    <>
      <KelScaffold
        testID="homeScreen"
        title={title}
        onTitleTap={switcher.show}
        actions={[<AccountMenu key="account" />]}
        notificationsHouseholdId={householdId}
      >
        <View style={styles.body} />
      </KelScaffold>
      {switcher.sheet}
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
