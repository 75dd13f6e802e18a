import { StyleSheet, View } from 'react-native';
import { Text, Tooltip, useTheme } from 'react-native-paper';

import { KelIcon } from '@/core/widgets/kel_icon';

/** "Y" for the signed-in user, otherwise the first character of the name (or id) in upper case. */
export function avatarLetter(
  userId: string,
  signedInUserId: string | null,
  names?: ReadonlyMap<string, string>,
): string {
  return userId === signedInUserId ? 'Y' : (names?.get(userId) ?? userId).charAt(0).toUpperCase();
}

/** "You" for the signed-in user, otherwise the person's display name, or the id when it is unknown. */
export function personName(
  userId: string,
  signedInUserId: string | null,
  names?: ReadonlyMap<string, string>,
): string {
  return userId === signedInUserId ? 'You' : (names?.get(userId) ?? userId);
}

const SIZE = 28;

export function PersonAvatar({
  userId,
  signedInUserId,
  names,
  testID,
}: {
  userId: string;
  signedInUserId: string | null;
  names?: ReadonlyMap<string, string>;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      accessibilityLabel={personName(userId, signedInUserId, names)}
      style={[styles.circle, { backgroundColor: colors.primaryContainer }]}
    >
      <Text variant="labelMedium" style={{ color: colors.onPrimaryContainer }}>
        {avatarLetter(userId, signedInUserId, names)}
      </Text>
    </View>
  );
}

/** The neutral circle shown where a backup person is missing. */
export function NoBackupAvatar({ testID }: { testID?: string }) {
  const { colors } = useTheme();
  return (
    <Tooltip title="No backup person yet">
      <View
        testID={testID}
        accessibilityLabel="No backup person yet"
        style={[styles.circle, { backgroundColor: colors.surfaceVariant }]}
      >
        <KelIcon name="person-outline" size={16} color={colors.onSurfaceVariant} />
      </View>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
