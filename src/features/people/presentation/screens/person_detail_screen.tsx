/*
 * Shows one member, named person or invite and lets an Owner of the household act on it. The
 * detail query fills the page, while the memberships query decides whether the action buttons
 * appear. Four mutations share one busy flag and one error panel, so an action has to clear the
 * others' results before it starts. Removing a person passes a confirmation and then a
 * re-authentication before anything is sent, and success leads back to the people list. Child
 * components hold no state of their own and report presses through callbacks.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Dialog, List, Text, useTheme } from 'react-native-paper';

import { InfoChip } from '@/core/widgets/kel_chip';
import { ValidationFailure } from '@/core/errors';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { type DialogPresenter, useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { StepUpReauthDialog } from '@/features/auth';
import { useMemberships } from '@/features/household';

import {
  avatarInitial,
  type PersonDetail,
  type PersonDetailKind,
  type PersonRole,
  personRoleLabel,
} from '../../domain/people';
import {
  useCancelInviteMutation,
  usePersonDetail,
  useRemovePersonMutation,
  useSendInviteMutation,
  useSetMemberRoleMutation,
} from '../../queries';
import {
  inviteDetailStatus,
  ownerActionsFor,
  removeConfirmationText,
  shortDate,
} from '../state/person_detail_state';

export interface PersonDetailScreenProps {
  householdId: string;
  personId: string;
  /**
   * Decides whether personId is read as a user id or an invite id.
   */
  kind: PersonDetailKind;
}

/** One member, named person or invite; an Owner manages them from here. */
export function PersonDetailScreen({ householdId, personId, kind }: PersonDetailScreenProps) {
  const router = useAppRouter();
  const dialogs = useDialogs();
  const detail = usePersonDetail(householdId, kind, personId);
  const memberships = useMemberships();
  const setRole = useSetMemberRoleMutation();
  const remove = useRemovePersonMutation();
  const cancel = useCancelInviteMutation();
  const resend = useSendInviteMutation();
  // Gathered so that the busy flag, the shown failure and the reset cover the same four. A new
  // action has to be added here, or its failure would not show and its buttons would not lock.
  const mutations = [setRole, remove, cancel, resend];
  // One pending action disables the buttons of all of them, so a resend and a cancel cannot be
  // pressed at the same time.
  const busy = mutations.some((m) => m.isPending);
  // The failure of the last action stays on screen until the next one starts.
  const failure = mutations.find((m) => m.isError)?.error ?? null;
  // Call this before mutate. It clears the other three results, and the mutation about to run
  // clears its own on starting. Without it, an old resend error could still be on screen after a
  // later cancel succeeded.
  const startAction = (mutation: (typeof mutations)[number]) => {
    for (const other of mutations) if (other !== mutation) other.reset();
  };

  // Both the household and the role must match, so being an Owner elsewhere gives no buttons here.
  // Until the memberships load this is false, and the buttons appear once they arrive.
  const viewerIsOwner =
    memberships.data?.some((m) => m.household.id === householdId && m.role === 'owner') ?? false;

  const reload = () => void detail.refetch();

  // The type admits owner and member alone, so a named person cannot be turned into a member by
  // this route.
  const changeRole = (userId: string, role: 'owner' | 'member') => {
    startAction(setRole);
    // No callback is passed, unlike the invite actions: the changed role reaches the page through
    // a refresh started by the mutation hook.
    setRole.mutate({ householdId, role, userId });
  };

  // Both dialogs must be accepted, in this order. Backing out of either returns before
  // startAction, so nothing is sent and a failure already on screen stays there.
  const removePerson = async (name: string, userId: string) => {
    if (!(await confirmRemoval(dialogs, name))) return;
    if (!(await StepUpReauthDialog.show(dialogs))) return;
    // Comes after the dialogs, not before them, so opening and abandoning a removal leaves the
    // page as it was.
    startAction(remove);
    // Not called once the page has gone.
    remove.mutate(
      { householdId, userId },
      { onSuccess: () => router.returnTo(RoutePaths.peopleFor(householdId)) },
    );
  };

  // Done or not, the invite's state may have moved on.
  const afterInviteAction = { onSettled: reload };

  let body;
  if (detail.isPending) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (detail.isError) {
    body = (
      <View style={styles.centred}>
        <ErrorPanel supportCode={supportCodeOf(detail.error)} onRetry={reload} />
      </View>
    );
  } else {
    const entry = detail.data;
    // The panel for a failed action sits above the counts and buttons, so the loaded detail stays
    // visible and usable. Count rows are for members and owners: an invite has no person yet, and
    // a named person is excluded by role.
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <Header detail={entry} />
        {failure !== null ? (
          <View style={styles.error}>
            <ErrorPanel
              // A refusal says why; only other failures get the general message.
              message={
                failure instanceof ValidationFailure ? (failure.validationMessage ?? undefined) : undefined
              }
              supportCode={supportCodeOf(failure)}
              onRetry={reload}
            />
          </View>
        ) : null}
        {entry.person !== null && entry.person.role !== 'named_person' ? (
          <View style={styles.counts}>
            <List.Item
              testID="ownedItemsRow"
              title="Items they own"
              onPress={() => router.go(RoutePaths.lifeMapFor(householdId))}
              right={() => <Text variant="titleMedium">{String(entry.ownedItemCount)}</Text>}
            />
            <List.Item
              testID="backupItemsRow"
              title="Items they back up"
              onPress={() => router.go(RoutePaths.lifeMapFor(householdId))}
              right={() => <Text variant="titleMedium">{String(entry.backupItemCount)}</Text>}
            />
          </View>
        ) : null}
        {viewerIsOwner ? (
          <OwnerActions
            detail={entry}
            busy={busy}
            onPromote={(userId) => changeRole(userId, 'owner')}
            onDemote={(userId) => changeRole(userId, 'member')}
            onRemove={(name, userId) => void removePerson(name, userId)}
            onResend={(email, role) => {
              startAction(resend);
              resend.mutate({ email, householdId, resend: true, role, note: null }, afterInviteAction);
            }}
            onCancel={(inviteId) => {
              startAction(cancel);
              // The reload after settling is what turns the chip to 'Cancelled' and takes the two
              // buttons away.
              cancel.mutate({ householdId, inviteId }, afterInviteAction);
            }}
          />
        ) : null}
      </ScrollView>
    );
  }

  return (
    <KelScaffold testID="personDetailScreen" title="Person">
      {body}
    </KelScaffold>
  );
}

function Header({ detail }: { detail: PersonDetail }) {
  // An invite has no person, so its name is empty and the email becomes the title. With a name,
  // the email moves to a smaller line below.
  const name = detail.person?.name ?? '';
  const email = detail.person?.email ?? detail.invite?.email ?? '';
  // The assertion relies on the detail holding a person or an invite; with both null this line
  // would throw.
  const role = detail.person?.role ?? detail.invite!.role;
  // A person is by definition 'Active'. An invite gets its own text, such as 'Invited — waiting,
  // expires 15 Mar 2026' while it is open.
  const status = detail.invite !== null ? inviteDetailStatus(detail.invite) : 'Active';
  return (
    <View style={styles.header}>
      <Avatar.Text size={56} label={avatarInitial(name, email)} />
      <View style={styles.headerText}>
        <Text variant="titleLarge" testID="personDetailTitle">
          {name !== '' ? name : email}
        </Text>
        {name !== '' ? <Text variant="bodySmall">{email}</Text> : null}
        <View style={styles.chips}>
          <InfoChip testID="personRoleChip" label={personRoleLabel(role)} />
          <InfoChip testID="personStatusChip" label={status} />
        </View>
        {detail.person !== null ? (
          <Text variant="bodySmall">{`Joined ${shortDate(detail.person.joinedAt)}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

interface OwnerActionsProps {
  detail: PersonDetail;
  busy: boolean;
  onPromote: (userId: string) => void;
  onDemote: (userId: string) => void;
  /**
   * The name is there for the wording of the confirmation; the userId alone identifies who is
   * removed.
   */
  onRemove: (name: string, userId: string) => void;
  onResend: (email: string, role: PersonRole) => void;
  onCancel: (inviteId: string) => void;
}

/**
 * Chooses the buttons from the value of ownerActionsFor. Rendering this component already implies
 * that the viewer is an Owner, since nothing in here checks the viewer.
 */
function OwnerActions({
  detail,
  busy,
  onPromote,
  onDemote,
  onRemove,
  onResend,
  onCancel,
}: OwnerActionsProps) {
  const { colors } = useTheme();
  const which = ownerActionsFor(detail);
  // Covers invites that are no longer open: declined, expired, revoked and accepted ones show no
  // buttons.
  if (which === 'none') return null;
  // Tested before the person is touched, because an invite's detail has a null person.
  if (detail.invite !== null) {
    const invite = detail.invite;
    return (
      <View style={styles.actions}>
        <KelButton
          mode="contained"
          testID="resendInviteButton"
          disabled={busy}
          onPress={() => onResend(invite.email, invite.role)}
        >
          Resend invite
        </KelButton>
        <KelButton
          mode="text"
          testID="cancelInviteButton"
          disabled={busy}
          onPress={() => onCancel(invite.id)}
        >
          Cancel invite
        </KelButton>
      </View>
    );
  }
  // Holds because the invite case has returned above, which leaves details that carry a person.
  const person = detail.person!;
  // Shared by named people and household members, which differ in label and in spacing: the extra
  // margin applies where a role button or text stands above it.
  const removeButton = (label: string) => (
    <KelButton
      mode="contained"
      testID="removePersonButton"
      buttonColor={colors.error}
      textColor={colors.onError}
      disabled={busy}
      onPress={() => onRemove(person.name, person.userId)}
      style={which === 'removeNamed' ? undefined : styles.removeGap}
    >
      {label}
    </KelButton>
  );
  if (which === 'removeNamed') {
    return <View style={styles.actions}>{removeButton('Remove as Named Person')}</View>;
  }
  // The last alternative catches whatever is not promote or demote, which is the last Owner: an
  // explanation replaces the role button while removal stays on offer. A new value from
  // ownerActionsFor would also end up here unless it gets a branch.
  return (
    <View style={styles.actions}>
      {which === 'promoteOrRemove' ? (
        <KelButton
          mode="outlined"
          testID="promoteButton"
          disabled={busy}
          onPress={() => onPromote(person.userId)}
        >
          Make an Owner
        </KelButton>
      ) : which === 'demoteOrRemove' ? (
        <KelButton
          mode="outlined"
          testID="demoteButton"
          disabled={busy}
          onPress={() => onDemote(person.userId)}
        >
          Make a Member
        </KelButton>
      ) : (
        <Text variant="bodyMedium" testID="lastOwnerText">
          A household always needs at least one Owner — promote someone first.
        </Text>
      )}
      {removeButton('Remove from household')}
    </View>
  );
}

/** Asks before removing someone; anything but "Remove" keeps them. */
function confirmRemoval(dialogs: DialogPresenter, name: string): Promise<boolean> {
  // The promise resolves with the value the dialog passes to close, so the caller can simply await
  // a yes or no.
  return dialogs.show<boolean>((close) => <RemoveConfirmationDialog name={name} onClose={close} />);
}

/**
 * Dismissing the dialog and pressing 'Keep them' both answer false; a single button answers true.
 */
function RemoveConfirmationDialog({ name, onClose }: { name: string; onClose: (remove: boolean) => void }) {
  const { colors } = useTheme();
  // visible is constant, so the dialog cannot hide itself: it goes away when the presenter takes
  // it down after onClose.
  return (
    <Dialog visible onDismiss={() => onClose(false)} testID="removeConfirmationDialog">
      <Dialog.Content>
        <Text variant="bodyMedium">{removeConfirmationText(name)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="keepThemButton" onPress={() => onClose(false)}>
          Keep them
        </KelButton>
        <KelButton
          mode="contained"
          testID="confirmRemoveButton"
          buttonColor={colors.error}
          textColor={colors.onError}
          onPress={() => onClose(true)}
        >
          Remove
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  body: { padding: spacing.lg },
  header: { flexDirection: 'row', gap: spacing.lg, alignItems: 'flex-start' },
  headerText: { flex: 1, gap: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.xs },
  error: { marginTop: spacing.lg },
  counts: { marginTop: spacing.lg },
  actions: { marginTop: spacing.xl, gap: spacing.sm },
  removeGap: { marginTop: spacing.sm },
});
