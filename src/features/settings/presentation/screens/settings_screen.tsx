import Constants from 'expo-constants';
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Card,
  Divider,
  List,
  Modal,
  Portal,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { KelBackButton } from '@/core/widgets/kel_back_button';
import { useAppConfig, useClock } from '@/core/container/container_context';
import { AppException } from '@/core/errors';
import { legalUrl } from '@/core/external_links';
import { saveTextFile } from '@/core/platform/file_export';
import { printHtml } from '@/core/platform/printing';
import { openExternalUrl } from '@/core/platform/url_launcher';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/router_provider';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useActiveHousehold, useMemberships } from '@/features/household';

import type { ExportedLifeMap } from '../../data/account_repository';
import { blockingHouseholdText } from '../../domain/account_deletion';
import { exportFileName, exportToHtml, exportToJson } from '../../domain/life_map_export';
import { type WeeklySuggestionChoice, weeklySuggestionsOf } from '../../domain/weekly_suggestions';
import {
  useAuthenticators,
  useChangePasswordMutation,
  useConfirmEnrolmentMutation,
  useDeleteAccountMutation,
  useExportLifeMapMutation,
  useNewFreshSignIn,
  useProfile,
  useRemoveAuthenticatorMutation,
  useSignOutMutation,
  useStartEnrolmentMutation,
  useUpdateDisplayNameMutation,
  useWeeklySuggestionsMutation,
} from '../../queries';
import { confirmItsYou } from '../components/confirm_its_you';
import { HtmlPreview } from '../components/html_preview';
import { SignOutEverywhereRow } from '../components/sign_out_everywhere_row';
import {
  ChangePasswordDialog,
  DeleteAccountDialog,
  EnrolAuthenticatorDialog,
} from '../components/settings_dialogs';
import { accountDeletionReducer, initialAccountDeletionState } from '../state/account_deletion_state';
import { canSaveDisplayName, displayNameReducer, initialDisplayNameState } from '../state/display_name_state';

export const SETTINGS_TEXTS = {
  title: 'Settings',
  passwordChanged: 'Your password is changed.',
  authenticatorOn: 'Your authenticator is on. We’ll ask for its code when you sign in.',
  authenticatorRemoved: 'Authenticator removed.',
  nameSaved: 'Name saved.',
  exportFailed: "We couldn't export the Life Map just now. Try again in a moment.",
  blockedTitle: "Your account can't be deleted yet",
  fileSaved: 'Life Map saved as a file.',
} as const;

const dayFormat = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' });

function appVersion(): string {
  return Constants.expoConfig?.version ?? '0.1.0';
}

/** The signed-in person's account: name, sign-in safety, suggestions, their data, and leaving. */
export function SettingsScreen() {
  const router = useAppRouter();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const config = useAppConfig();
  const now = useClock();
  const { colors } = useTheme();
  const profile = useProfile();
  const authenticators = useAuthenticators();
  const memberships = useMemberships();
  const { activeId } = useActiveHousehold();
  const newFreshSignIn = useNewFreshSignIn();
  const updateName = useUpdateDisplayNameMutation();
  const weekly = useWeeklySuggestionsMutation();
  const changePassword = useChangePasswordMutation();
  const startEnrolment = useStartEnrolmentMutation();
  const confirmEnrolment = useConfirmEnrolmentMutation();
  const removeAuthenticator = useRemoveAuthenticatorMutation();
  const exportLifeMap = useExportLifeMapMutation();
  const deleteAccount = useDeleteAccountMutation();
  const signOut = useSignOutMutation();
  const [nameState, dispatchName] = useReducer(displayNameReducer, initialDisplayNameState);
  const [deletion, dispatchDeletion] = useReducer(accountDeletionReducer, initialAccountDeletionState);
  const [exported, setExported] = useState<ExportedLifeMap | null>(null);
  const [busy, setBusy] = useState<null | 'export' | 'signOut'>(null);
  const [actionError, setActionError] = useState<AppException | null>(null);

  const memberHouseholds = (memberships.data ?? []).filter((m) => m.role !== 'namedPerson');
  const exportHousehold =
    memberHouseholds.find((m) => m.household.id === activeId) ?? memberHouseholds[0] ?? null;
  const verifiedFactors = (authenticators.data ?? []).filter((f) => f.status === 'verified');
  const suggestions = profile.data ? weeklySuggestionsOf(profile.data.notificationPreferences, now()) : null;

  const failed = (error: unknown) => setActionError(error instanceof AppException ? error : null);

  const saveName = async () => {
    if (!canSaveDisplayName(nameState) || nameState.draft === null) return;
    dispatchName({ type: 'saveStarted' });
    try {
      await updateName.mutateAsync(nameState.draft);
      dispatchName({ type: 'saved' });
      snackbar.show(SETTINGS_TEXTS.nameSaved);
    } catch (error) {
      if (error instanceof AppException) dispatchName({ type: 'saveFailed', error });
    }
  };

  const onChangePassword = async () => {
    setActionError(null);
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    if (!fresh) return;
    const saved = await dialogs.show<boolean>((close) => (
      <ChangePasswordDialog
        save={(password) => changePassword.mutateAsync({ fresh, password })}
        onClose={close}
      />
    ));
    if (saved) snackbar.show(SETTINGS_TEXTS.passwordChanged);
    else await fresh.end();
  };

  const onAddAuthenticator = async () => {
    setActionError(null);
    const name =
      verifiedFactors.length === 0 ? 'Authenticator app' : `Authenticator app ${verifiedFactors.length + 1}`;
    const enrolled = await dialogs.show<boolean>((close) => (
      <EnrolAuthenticatorDialog
        startEnrolment={() => startEnrolment.mutateAsync(name)}
        confirmCode={(factorId, code) => confirmEnrolment.mutateAsync({ factorId, code })}
        onClose={close}
      />
    ));
    if (enrolled) snackbar.show(SETTINGS_TEXTS.authenticatorOn);
  };

  const onRemoveAuthenticator = async (factorId: string) => {
    setActionError(null);
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    if (!fresh) return;
    try {
      await removeAuthenticator.mutateAsync({ fresh, factorId });
      snackbar.show(SETTINGS_TEXTS.authenticatorRemoved);
    } catch (error) {
      failed(error);
    }
  };

  const onChooseSuggestions = (choice: WeeklySuggestionChoice) => {
    setActionError(null);
    weekly.mutate(choice, { onError: failed });
  };

  const onExport = async () => {
    if (!exportHousehold) return;
    setActionError(null);
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    if (!fresh) return;
    setBusy('export');
    try {
      setExported(await exportLifeMap.mutateAsync({ fresh, householdId: exportHousehold.household.id }));
    } catch (error) {
      failed(error);
    } finally {
      setBusy(null);
    }
  };

  const onSignOut = async () => {
    setActionError(null);
    setBusy('signOut');
    try {
      await signOut.mutateAsync();
      router.go(RoutePaths.welcome);
    } catch (error) {
      failed(error);
      setBusy(null);
    }
  };

  const onDeleteAccount = async () => {
    setActionError(null);
    const typed = await dialogs.show<boolean>((close) => <DeleteAccountDialog onClose={close} />);
    if (!typed) return;
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    if (!fresh) return;
    dispatchDeletion({ type: 'started' });
    try {
      const outcome = await deleteAccount.mutateAsync({ fresh });
      if (outcome.kind === 'blocked') {
        dispatchDeletion({ type: 'blocked', households: outcome.households });
        return;
      }
      dispatchDeletion({ type: 'deleted' });
      router.go(RoutePaths.welcome);
    } catch (error) {
      if (error instanceof AppException) dispatchDeletion({ type: 'failed', error });
    }
  };

  const openLegal = (page: 'terms' | 'privacy') =>
    void openExternalUrl(legalUrl(page, config)).catch(() => undefined);

  return (
    <>
      <KelScaffold
        testID="settingsScreen"
        title={SETTINGS_TEXTS.title}
        leading={<KelBackButton onPress={() => router.back()} />}
      >
        <ScrollView contentContainerStyle={styles.content}>
          {profile.isError ? (
            <ErrorPanel
              supportCode={profile.error instanceof AppException ? profile.error.supportCode : undefined}
              onRetry={() => void profile.refetch()}
            />
          ) : null}
          {actionError ? (
            <ErrorPanel supportCode={actionError.supportCode} onRetry={() => setActionError(null)} />
          ) : null}

          <List.Section>
            <List.Subheader>You</List.Subheader>
            {nameState.draft === null ? (
              <List.Item
                testID="displayNameRow"
                title="Your name"
                description={profile.data?.displayName ?? '…'}
                right={() => (
                  <KelButton
                    mode="text"
                    testID="editNameButton"
                    disabled={!profile.data}
                    onPress={() => dispatchName({ type: 'edit', current: profile.data?.displayName ?? '' })}
                  >
                    Edit
                  </KelButton>
                )}
              />
            ) : (
              <View style={styles.inline}>
                <TextInput
                  testID="displayNameField"
                  label="Your name"
                  accessibilityLabel="Your name"
                  value={nameState.draft}
                  onChangeText={(text) => dispatchName({ type: 'changed', text })}
                  disabled={nameState.saving}
                  autoFocus
                  onSubmitEditing={() => void saveName()}
                />
                {nameState.error ? (
                  <Text variant="bodyMedium" style={{ color: colors.error }}>
                    {nameState.error.message || "We couldn't save your name. Try again."}
                  </Text>
                ) : null}
                <View style={styles.row}>
                  <KelButton
                    testID="cancelNameButton"
                    disabled={nameState.saving}
                    onPress={() => dispatchName({ type: 'cancel' })}
                  >
                    Cancel
                  </KelButton>
                  <KelButton
                    mode="contained"
                    testID="saveNameButton"
                    disabled={!canSaveDisplayName(nameState)}
                    onPress={() => void saveName()}
                  >
                    {nameState.saving ? 'Saving…' : 'Save'}
                  </KelButton>
                </View>
              </View>
            )}
            <List.Item testID="emailRow" title="Email" description={profile.data?.email ?? '…'} />
          </List.Section>
          <Divider />

          <List.Section>
            <List.Subheader>Signing in</List.Subheader>
            <List.Item
              testID="changePasswordRow"
              title="Change password"
              left={(props) => <List.Icon {...props} icon="lock-outline" />}
              onPress={() => void onChangePassword()}
              accessibilityRole="button"
            />
            <List.Item
              title="Authenticator app"
              description={
                verifiedFactors.length === 0
                  ? 'Off. Add one to be asked for a code from your phone when you sign in.'
                  : 'On. Sign-in asks for a code from your authenticator app.'
              }
              left={(props) => <List.Icon {...props} icon="shield-key-outline" />}
            />
            {verifiedFactors.map((factor) => (
              <List.Item
                key={factor.id}
                testID="authenticatorRow"
                title={factor.friendlyName || 'Authenticator app'}
                description={`Added ${dayFormat.format(factor.createdAt)}`}
                right={() => (
                  <KelButton
                    mode="text"
                    testID="removeAuthenticatorButton"
                    accessibilityLabel={`Remove ${factor.friendlyName || 'authenticator app'}`}
                    onPress={() => void onRemoveAuthenticator(factor.id)}
                  >
                    Remove
                  </KelButton>
                )}
              />
            ))}
            <KelButton
              mode="outlined"
              testID="addAuthenticatorButton"
              icon="plus"
              disabled={!authenticators.data}
              onPress={() => void onAddAuthenticator()}
              style={styles.indent}
            >
              Add an authenticator
            </KelButton>
          </List.Section>
          <Divider />

          <List.Section>
            <List.Subheader>Weekly suggestion</List.Subheader>
            <Text variant="bodyMedium" style={styles.indent}>
              One thing worth doing each week, on Sundays at 4pm.
            </Text>
            <SegmentedButtons
              style={styles.indent}
              value={suggestions?.kind ?? 'on'}
              onValueChange={(value) => onChooseSuggestions(value as WeeklySuggestionChoice)}
              buttons={[
                {
                  value: 'on',
                  label: 'On',
                  testID: 'weeklyOnButton',
                  labelStyle: styles.segmentLabel,
                  disabled: !suggestions || weekly.isPending,
                },
                {
                  value: 'snoozed',
                  label: 'Snooze',
                  testID: 'weeklySnoozeButton',
                  labelStyle: styles.segmentLabel,
                  disabled: !suggestions || weekly.isPending,
                },
                {
                  value: 'off',
                  label: 'Off',
                  testID: 'weeklyOffButton',
                  labelStyle: styles.segmentLabel,
                  disabled: !suggestions || weekly.isPending,
                },
              ]}
            />
            {suggestions?.kind === 'snoozed' ? (
              <Text variant="bodyMedium" testID="snoozedUntilText" style={styles.indent}>
                Snoozed until {dayFormat.format(suggestions.until)}.
              </Text>
            ) : null}
          </List.Section>
          <Divider />

          <List.Section>
            <List.Subheader>Your data</List.Subheader>
            <List.Item
              testID="exportRow"
              title="Export the Life Map"
              description={
                exportHousehold
                  ? `${exportHousehold.household.name}: a printable page and a file for your records. Documents are listed by title.`
                  : 'Only Owners and Members can export a Life Map.'
              }
              left={(props) => <List.Icon {...props} icon="file-export-outline" />}
              disabled={!exportHousehold || busy === 'export'}
              onPress={() => void onExport()}
              accessibilityRole="button"
            />
          </List.Section>
          <Divider />

          <List.Section>
            <List.Subheader>Account</List.Subheader>
            <KelButton
              mode="outlined"
              testID="signOutButton"
              icon="logout"
              disabled={busy === 'signOut'}
              onPress={() => void onSignOut()}
              style={styles.indent}
            >
              {busy === 'signOut' ? 'Signing out…' : 'Sign out'}
            </KelButton>
            <SignOutEverywhereRow onSignedOut={() => router.go(RoutePaths.welcome)} />
            <KelButton
              mode="text"
              testID="deleteAccountButton"
              textColor={colors.error}
              disabled={deletion.step === 'deleting'}
              onPress={() => void onDeleteAccount()}
              style={styles.indent}
            >
              {deletion.step === 'deleting' ? 'Deleting…' : 'Delete account'}
            </KelButton>
            {deletion.step === 'blocked' ? (
              <Card mode="outlined" testID="deletionBlockedCard" style={styles.indent}>
                <Card.Content>
                  <Text variant="titleMedium">{SETTINGS_TEXTS.blockedTitle}</Text>
                  {deletion.households.map((h) => (
                    <View key={h.householdId} style={styles.blocked}>
                      <Text variant="bodyMedium">{blockingHouseholdText(h)}</Text>
                      <KelButton
                        mode="text"
                        testID="openPeopleButton"
                        onPress={() => router.go(RoutePaths.peopleFor(h.householdId))}
                      >
                        Open People for {h.name}
                      </KelButton>
                    </View>
                  ))}
                </Card.Content>
              </Card>
            ) : null}
            {deletion.step === 'failed' ? (
              <ErrorPanel supportCode={deletion.error.supportCode} onRetry={() => void onDeleteAccount()} />
            ) : null}
          </List.Section>
          <Divider />

          <List.Section>
            <List.Subheader>About</List.Subheader>
            <List.Item testID="appVersionRow" title="Version" description={appVersion()} />
            <View style={styles.row}>
              <KelButton mode="text" testID="termsButton" onPress={() => openLegal('terms')}>
                Terms
              </KelButton>
              <KelButton mode="text" testID="privacyButton" onPress={() => openLegal('privacy')}>
                Privacy
              </KelButton>
            </View>
          </List.Section>
        </ScrollView>
      </KelScaffold>
      {exported ? <ExportSheet exported={exported} onClose={() => setExported(null)} /> : null}
    </>
  );
}

/** The export as a printable page, with printing and the JSON file. */
function ExportSheet({ exported, onClose }: { exported: ExportedLifeMap; onClose: () => void }) {
  const { colors } = useTheme();
  const snackbar = useSnackbar();
  const html = exportToHtml(exported.data);
  const [failedText, setFailedText] = useState<string | null>(null);
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.surface }]}
      >
        <View testID="exportSheet" style={styles.sheetBody}>
          <Text variant="titleLarge" accessibilityRole="header">
            {exported.data.householdName} — Life Map
          </Text>
          <HtmlPreview html={html} testID="exportPreview" />
          {failedText ? (
            <Text variant="bodyMedium" style={{ color: colors.error }}>
              {failedText}
            </Text>
          ) : null}
          <View style={styles.row}>
            <KelButton
              mode="contained"
              testID="printExportButton"
              icon="printer"
              onPress={() =>
                void printHtml(html).catch(() => setFailedText("Printing didn't start. Try again."))
              }
            >
              Print
            </KelButton>
            <KelButton
              mode="outlined"
              testID="saveExportFileButton"
              icon="download"
              onPress={() =>
                void saveTextFile(
                  exportFileName(exported.data),
                  exportToJson(exported.raw),
                  'application/json',
                ).then(
                  () => snackbar.show(SETTINGS_TEXTS.fileSaved),
                  () => setFailedText("The file couldn't be saved. Try again."),
                )
              }
            >
              Save file
            </KelButton>
            <KelButton testID="closeExportButton" onPress={onClose}>
              Close
            </KelButton>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  // The toolkit's segments are 42 high: the label's padding makes them the minimum touch size.
  segmentLabel: { paddingVertical: 3 },
  inline: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  indent: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
  blocked: { marginTop: spacing.sm },
  sheet: { margin: spacing.md, borderRadius: 16, flex: 1, maxHeight: '95%' },
  sheetBody: { flex: 1, padding: spacing.lg, gap: spacing.md },
});
