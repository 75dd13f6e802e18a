import { StyleSheet, View } from 'react-native';

import { spacing } from '@/core/theme/kel_theme';
import { CareCallout } from '@/core/widgets/care_callout';
import { KelButton } from '@/core/widgets/kel_button';

export function ConcurrentEditNotice({ onShowMe, disabled }: { onShowMe: () => void; disabled?: boolean }) {
  return (
    <View testID="concurrentEditNotice" style={styles.notice}>
      <CareCallout icon="sync" message="This item was just updated — here's the latest version." />
      <KelButton
        testID="concurrentEditShowMeButton"
        style={styles.button}
        disabled={disabled}
        onPress={onShowMe}
      >
        Show me
      </KelButton>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { gap: spacing.xs },
  button: { alignSelf: 'flex-end' },
});
