/*
 * Lets the user export one household's Life Map and then opens the result in a sheet. The
 * household comes from the memberships and the active id; pressing the row clears any old error,
 * asks the user to confirm who they are, and only then runs the export mutation. A successful
 * result goes into local state, which mounts the sheet, while a failure stays in the mutation and
 * shows as an error panel.
 */
import { useState } from 'react';
import { List } from 'react-native-paper';

import { AppException } from '@/core/errors';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { useActiveHousehold, useMemberships } from '@/features/household';

import type { ExportedLifeMap } from '../../data/account_repository';
import { useExportLifeMapMutation, useNewFreshSignIn } from '../../queries';
import { confirmItsYou } from './confirm_its_you';
import { ExportSheet } from './export_sheet';

/** "Your data": the active household's Life Map as a printable page and a file. */
export function ExportSection() {
  const dialogs = useDialogs();
  const newFreshSignIn = useNewFreshSignIn();
  const memberships = useMemberships();
  const { activeId } = useActiveHousehold();
  const exportLifeMap = useExportLifeMapMutation();
  // Non-null means the sheet is open; closing it sets null, which unmounts the sheet and drops
  // this reference to the data.
  const [exported, setExported] = useState<ExportedLifeMap | null>(null);

  // Memberships with the namedPerson role are left out, so if the active id points at one, the
  // next line falls back to the first remaining household. With none left the result is null and
  // the row is disabled.
  const memberHouseholds = (memberships.data ?? []).filter((m) => m.role !== 'namedPerson');
  const household = memberHouseholds.find((m) => m.household.id === activeId) ?? memberHouseholds[0] ?? null;

  // The household is the one from the render in which the row was pressed, so a switch of active
  // household during the confirmation does not change what is exported.
  const start = async () => {
    if (!household) return;
    exportLifeMap.reset();
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    // A falsy result ends the run before any export request, with nothing shown.
    if (!fresh) return;
    try {
      setExported(await exportLifeMap.mutateAsync({ fresh, householdId: household.household.id }));
    } catch {
      // Shown from the mutation's error.
    }
  };

  // Supplies only the support code. The panel itself depends on isError, so a failure of another
  // type still shows it, without a code. Its retry just clears the error; the user presses the row
  // again to export.
  const error = exportLifeMap.error instanceof AppException ? exportLifeMap.error : null;
  return (
    <List.Section>
      <List.Subheader>Your data</List.Subheader>
      <List.Item
        testID="exportRow"
        title="Export the Life Map"
        description={
          household
            ? `${household.household.name}: a printable page and a file for your records. Every detail is included; documents are listed by title, kind and date.`
            : 'Only Owners and Members can export a Life Map.'
        }
        left={(props) => <List.Icon {...props} icon="file-export-outline" />}
        disabled={!household || exportLifeMap.isPending}
        onPress={() => void start()}
        accessibilityRole="button"
      />
      {exportLifeMap.isError ? (
        <ErrorPanel supportCode={error?.supportCode} onRetry={() => exportLifeMap.reset()} />
      ) : null}
      {exported ? <ExportSheet exported={exported} onClose={() => setExported(null)} /> : null}
    </List.Section>
  );
}
