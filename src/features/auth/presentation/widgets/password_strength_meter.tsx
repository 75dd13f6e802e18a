/*
 * Shows a password rating as four bars with a word beside them, plus a warning line when the
 * rating is veryWeak. It holds no state: the rating prop decides the number of filled bars, the
 * colours and the label.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';

import {
  type PasswordRating,
  passwordRatingLabel,
  TOO_EASY_TO_GUESS_TEXT,
} from '../../domain/password_estimate';

/**
 * Bars filled from the left: good gives 3, so bars 1 to 3 take the fill colour and bar 4 the
 * surface variant. The Record type makes a newly added rating a compile error until it has a count
 * here.
 */
const FILLED: Record<PasswordRating, number> = { keepGoing: 0, veryWeak: 1, weak: 2, good: 3, strong: 4 };
const SEGMENTS = [1, 2, 3, 4] as const;

/** Four bars and a word for how hard a new password is to guess; nothing while the field is empty. */
export function PasswordStrengthMeter({ rating }: { rating: PasswordRating | null }) {
  const { colors } = useTheme();
  if (rating === null) return null;
  const label = passwordRatingLabel(rating);
  // keepGoing is not counted as weak, so its label keeps the neutral colour beside four unfilled
  // bars.
  const weak = rating === 'veryWeak' || rating === 'weak';
  const fill = weak ? colors.error : colors.primary;
  // The row is one accessible element whose label carries the rating, and the bars are hidden so
  // they are not read separately. The polite live region lets Android announce a changed rating
  // without interrupting speech.
  return (
    <View testID="passwordStrengthMeter">
      <View
        style={styles.row}
        accessible
        accessibilityLabel={`Password strength: ${label}`}
        accessibilityLiveRegion="polite"
      >
        <View style={styles.bars} importantForAccessibility="no-hide-descendants" aria-hidden>
          {SEGMENTS.map((segment) => (
            <View
              key={segment}
              style={[
                styles.bar,
                { backgroundColor: segment <= FILLED[rating] ? fill : colors.surfaceVariant },
              ]}
            />
          ))}
        </View>
        <Text variant="bodySmall" style={{ color: weak ? colors.error : colors.onSurfaceVariant }}>
          {label}
        </Text>
      </View>
      {rating === 'veryWeak' ? (
        <Text variant="bodySmall" testID="passwordTooEasyText" style={{ color: colors.error }}>
          {TOO_EASY_TO_GUESS_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingTop: spacing.xs },
  bars: { flex: 1, flexDirection: 'row', gap: spacing.xs },
  bar: { flex: 1, height: spacing.xs, borderRadius: spacing.xs / 2 },
});
