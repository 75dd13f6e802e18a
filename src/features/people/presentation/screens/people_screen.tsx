/*
 * Shows who belongs to a household: members, named people, open invites and the state of the
 * emergency settings. One query feeds the screen, and its state selects a spinner, an error panel
 * or the list, while the title bar and invite button stay around whichever is shown. The list and
 * its tiles hold no state; they receive data and callbacks, and a press travels back up to the
 * screen, which turns it into a route. A household of one gets the same list with an invitation
 * placed after the members.
 */
import { type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, FAB, List, Text } from 'react-native-paper';

import { InfoChip } from '@/core/widgets/kel_chip';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelIcon } from '@/core/widgets/kel_icon';
import { KelScaffold } from '@/core/widgets/kel_scaffold';

import {
  avatarInitial,
  type HouseholdPerson,
  inviteStatusText,
  isSolo,
  PEOPLE_COUNTER_LIMIT,
  type PendingInvite,
  type PeopleOverview,
  type PersonDetailKind,
  personRoleLabel,
} from '../../domain/people';
import { usePeopleOverview } from '../../queries';
import { shortDate } from '../state/person_detail_state';
import { useWarningColors } from '@/core/theme/warning_colors';

export function PeopleScreen({ householdId }: { householdId: string }) {
  const router = useAppRouter();
  const overview = usePeopleOverview(householdId);
  const invite = () => router.push(RoutePaths.invitePersonFor(householdId));
  // The kind has to travel with the id, because the id is a user id for people and an invite id
  // for invites. For household h-1, ('u-3', 'named') becomes /h/h-1/people/u-3?kind=named.
  const open = (id: string, kind: PersonDetailKind) =>
    router.push(RoutePaths.personDetailFor(householdId, id, kind));

  // Filled by exactly one branch below. Pending and error are ruled out first, so the later
  // branches can read overview.data without a check for undefined.
  let body: ReactNode;
  if (overview.isPending) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (overview.isError) {
    // Retrying refetches the same query, so a successful reload replaces this panel with the list
    // without any navigation.
    body = (
      <View style={styles.centred}>
        <ErrorPanel supportCode={supportCodeOf(overview.error)} onRetry={() => void overview.refetch()} />
      </View>
    );
  } else if (isSolo(overview.data)) {
    // The one person is still listed; the invitation to share sits under them.
    body = (
      <PeopleList
        overview={overview.data}
        refreshing={overview.isRefetching}
        onRefresh={() => void overview.refetch()}
        onOpen={open}
        onOpenEmergencySettings={() => router.go(RoutePaths.emergencySettingsFor(householdId))}
        afterMembers={
          <EmptyState
            testID="peopleEmptyState"
            icon="people"
            title="A Life Map is better shared."
            message="Invite your partner as a Member, or choose a Named Person you trust."
            actionLabel="Invite someone"
            onAction={invite}
          />
        }
      />
    );
  } else {
    // No afterMembers here: the named people section follows directly after the members and their
    // invites.
    body = (
      <PeopleList
        overview={overview.data}
        refreshing={overview.isRefetching}
        onRefresh={() => void overview.refetch()}
        onOpen={open}
        onOpenEmergencySettings={() => router.push(RoutePaths.emergencySettingsFor(householdId))}
      />
    );
  }

  // The frame sits outside the branches, so inviting someone stays possible while the overview
  // loads or after it failed.
  return (
    <KelScaffold
      testID="peopleScreen"
      title="People"
      floatingActionButton={
        <FAB
          testID="inviteSomeoneButton"
          icon={({ size, color }) => <KelIcon name="person-add" size={size} color={color} />}
          label="Invite someone"
          onPress={invite}
        />
      }
    >
      {body}
    </KelScaffold>
  );
}

interface PeopleListProps {
  overview: PeopleOverview;
  /**
   * Drives the pull-to-refresh spinner. The first load never reaches it, because the list is not
   * mounted until there is data.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * The id is a person's userId for 'member' and 'named', and the invite's own id for 'invite'.
   */
  onOpen: (id: string, kind: PersonDetailKind) => void;
  onOpenEmergencySettings: () => void;
  /** Shown under the members, before the named people. */
  afterMembers?: ReactNode;
}

/**
 * Lays out the three sections in a fixed order, with invites after the people of the section they
 * belong to. The counters count people who have joined and leave invites out: two members, one
 * named person and one named invite read '2 of 10' and '1 of 10'. The limit is merely displayed
 * here; nothing in the list stops at it.
 */
function PeopleList({
  overview,
  refreshing,
  onRefresh,
  onOpen,
  onOpenEmergencySettings,
  afterMembers,
}: PeopleListProps) {
  // Rows are keyed by user id or invite id, which must be unique within their own array; React
  // keeps the keys of separate arrays apart. The confirmation date is tested for null and never
  // displayed, so any date, past or future, counts as confirmed.
  return (
    <ScrollView
      testID="peopleList"
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <SectionHeader title="Members" counter={`${overview.members.length} of ${PEOPLE_COUNTER_LIMIT}`} />
      {overview.members.map((person) => (
        <PersonTile
          key={person.userId}
          person={person}
          chip={personRoleLabel(person.role)}
          onPress={() => onOpen(person.userId, 'member')}
        />
      ))}
      {overview.memberInvites.map((invite) => (
        <InviteTile key={invite.id} invite={invite} onPress={() => onOpen(invite.id, 'invite')} />
      ))}
      {afterMembers}

      <View style={styles.sectionGap} />
      <SectionHeader
        title="Named People"
        counter={`${overview.namedPeople.length} of ${PEOPLE_COUNTER_LIMIT}`}
      />
      <Text variant="bodyMedium" style={styles.sectionLine}>
        People you trust to step in if life changes. They can&apos;t see anything today — and that&apos;s the
        point.
      </Text>
      {overview.namedPeople.map((person) => (
        <PersonTile
          key={person.userId}
          person={person}
          chip="Accepted"
          onPress={() => onOpen(person.userId, 'named')}
        />
      ))}
      {overview.namedInvites.map((invite) => (
        <InviteTile key={invite.id} invite={invite} onPress={() => onOpen(invite.id, 'invite')} />
      ))}

      <View style={styles.sectionGap} />
      <SectionHeader title="Emergency access" />
      <EmergencyTile confirmed={overview.emergencyConfirmedAt !== null} onPress={onOpenEmergencySettings} />
    </ScrollView>
  );
}

/**
 * Leaving counter out drops the right-hand text altogether, as the emergency section does. A zero
 * still shows, because the counter arrives as a string such as '0 of 10'.
 */
function SectionHeader({ title, counter }: { title: string; counter?: string }) {
  return (
    <View style={styles.sectionHeader}>
      <Text variant="titleMedium" accessibilityRole="header">
        {title}
      </Text>
      {counter !== undefined ? <Text variant="labelLarge">{counter}</Text> : null}
    </View>
  );
}

/**
 * The caller supplies the chip because its meaning differs by section: members show their role,
 * named people show 'Accepted'. The same text goes into the accessibility label, so a screen
 * reader hears for example 'sam, Member' for the row.
 */
function PersonTile({
  person,
  chip,
  onPress,
}: {
  person: HouseholdPerson;
  chip: string;
  onPress: () => void;
}) {
  // An empty name falls back to the email, so the row keeps a readable title. The test is for the
  // empty string, which is how a missing name is expected to arrive.
  const title = person.name !== '' ? person.name : person.email;
  return (
    <List.Item
      testID={`personTile-${person.userId}`}
      title={title}
      accessibilityLabel={`${title}, ${chip}`}
      onPress={onPress}
      style={styles.tile}
      left={() => <Avatar.Text size={40} label={avatarInitial(person.name, person.email)} />}
      right={() => <InfoChip label={chip} />}
    />
  );
}

/**
 * An invite has no name yet, so the email is its title and a mail icon stands where a person has
 * an initial.
 */
function InviteTile({ invite, onPress }: { invite: PendingInvite; onPress: () => void }) {
  // Computed once so that the chip and the accessibility label carry the same wording.
  const status = inviteStatusText(invite.status);
  // The expiry line appears for a pending invite alone, for example 'Expires 15 Mar 2026'; with
  // any other status the description is undefined and the row has no second line.
  return (
    <List.Item
      testID={`inviteTile-${invite.id}`}
      title={invite.email}
      description={invite.status === 'pending' ? `Expires ${shortDate(invite.expiresAt)}` : undefined}
      accessibilityLabel={`${invite.email}, ${status}`}
      onPress={onPress}
      style={styles.tile}
      left={() => (
        <Avatar.Icon
          size={40}
          icon={({ size, color }) => <KelIcon name="mail" size={size} color={color} />}
        />
      )}
      right={() => <InfoChip label={status} />}
    />
  );
}

function EmergencyTile({ confirmed, onPress }: { confirmed: boolean; onPress: () => void }) {
  // Read even when the tile turns out to be confirmed, since a hook must run on every render and
  // cannot move into the branch that uses it.
  const warning = useWarningColors();
  // The badge may take up to 60% of the width, so the title is allowed a second line instead of
  // being cut off.
  return (
    <List.Item
      testID="emergencySettingsTile"
      title="Emergency Settings"
      titleNumberOfLines={2}
      onPress={onPress}
      style={styles.tile}
      right={() =>
        confirmed ? (
          <Text variant="labelLarge" style={styles.trailing}>
            Confirmed
          </Text>
        ) : (
          <View style={[styles.badge, { backgroundColor: warning.container }]}>
            <Text variant="labelMedium" style={{ color: warning.onContainer }}>
              Not confirmed yet — worth 5 points
            </Text>
          </View>
        )
      }
    />
  );
}

// Amber, shade 100 of the Material palette.

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  centredScroll: { flexGrow: 1, justifyContent: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: 96 },
  sectionGap: { height: spacing.xl },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm,
  },
  sectionLine: { marginBottom: spacing.sm },
  tile: { minHeight: 48, paddingHorizontal: 0 },
  trailing: { alignSelf: 'center' },
  badge: {
    alignSelf: 'center',
    flexShrink: 1,
    maxWidth: '60%',
    borderRadius: spacing.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
});
