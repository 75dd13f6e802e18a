/*
 * Draws the fixed part of an emergency request and leaves the actions to whoever renders it.
 * Wording and dates come from the domain functions, so the card holds no state and makes no
 * decision about the request's status. The pinned card and the request page both build on it,
 * passing their buttons as children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { KelIcon } from '@/core/widgets/kel_icon';

import { accessOpensText, type EmergencyRequest, householdDay } from '../../domain/emergency_access';

/** A request at a glance: who asked and when, why, and when access opens. */
export function EmergencyRequestCard({
  request,
  timeZone,
  children,
  testID,
}: {
  request: EmergencyRequest;
  /**
   * The zone in which days are read, which can change the date shown: 22:30 UTC on 20 May is
   * already 21 May in Berlin.
   */
  timeZone: string;
  /** The actions under it. */
  children?: ReactNode;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <Card mode="outlined" testID={testID} style={{ borderColor: colors.error }}>
      <View style={styles.content}>
        <View style={styles.heading}>
          <KelIcon name="warning-amber" color={colors.error} />
          <Text variant="titleMedium" style={styles.headingText}>
            {`${request.requesterName} asked for emergency access`}
          </Text>
        </View>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {`Asked on ${householdDay(request.createdAt, timeZone)}`}
        </Text>
        <Text variant="bodyMedium">{`“${request.reason}”`}</Text>
        <Text variant="bodyMedium" testID="emergencyAccessOpensText">
          {accessOpensText(request, timeZone)}
        </Text>
        {children}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headingText: { flex: 1 },
});
