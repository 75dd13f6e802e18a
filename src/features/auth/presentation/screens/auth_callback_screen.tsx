import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

/**
 * Where email links land. The backend client completes the sign-in from the link by itself and the
 * guards move the user on; this page only shows that something is happening.
 */
export function AuthCallbackScreen() {
  const { colors } = useTheme();
  return (
    <View testID="authCallbackScreen" style={[styles.page, { backgroundColor: colors.background }]}>
      <ActivityIndicator accessibilityLabel="Signing you in" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
