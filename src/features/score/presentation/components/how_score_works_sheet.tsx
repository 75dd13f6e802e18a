/*
 * Explains in fixed text how the score is made up, in a modal that slides up from the bottom.
 * Visibility belongs to the caller: the sheet holds no state and only calls onDismiss, whether the
 * backdrop is pressed or the system asks to close. No household data is read, so the text is the
 * same for everyone.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { spacing } from '@/core/theme/kel_theme';
import { KelModal } from '@/core/widgets/kel_modal';

/**
 * These points repeat the maxima set in scoreComponents, 40 + 20 + 20 + 20 = 100, and nothing
 * links the two, so a change to one must be made in the other. Titles serve as React keys and have
 * to stay unique.
 */
const LINES = [
  [
    'Coverage — 40 points',
    'How many of the 12 essential areas of life — Banking, Home Insurance, Key Contacts, and so on — have something on your Life Map.',
  ],
  ['Backup people — 20 points', 'How many active items have a backup person who also knows about them.'],
  [
    'Access readiness — 20 points',
    'Whether you have at least one — and ideally two — accepted Named People, and whether your Emergency Settings are confirmed.',
  ],
  ['Freshness — 20 points', 'How many active items have been reviewed in the last year.'],
] as const;

function ScoreWorksLine({ title, body }: { title: string; body: string }) {
  return (
    <View style={styles.line}>
      <Text variant="titleSmall">{title}</Text>
      <Text variant="bodyMedium">{body}</Text>
    </View>
  );
}

/** How the score is built, as a bottom sheet as tall as its content. */
export function HowScoreWorksSheet({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  const { colors } = useTheme();
  // Order matters inside the modal: the full-size backdrop comes first and the sheet after it, so
  // the sheet is drawn on top and presses on it don't land on the backdrop.
  return (
    <KelModal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      label="How the score works"
    >
      <View style={styles.root}>
        <Pressable
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
          onPress={onDismiss}
        />
        <Surface
          testID="howScoreWorksSheet"
          style={[styles.sheet, { backgroundColor: colors.surface }]}
          elevation={2}
        >
          <SafeAreaView edges={['bottom', 'left', 'right']}>
            <ScrollView contentContainerStyle={styles.content}>
              <Text variant="titleLarge" accessibilityRole="header">
                How the score works
              </Text>
              <Text variant="bodyMedium">Your Continuity Score is out of 100, built from four parts:</Text>
              {LINES.map(([title, body]) => (
                <ScoreWorksLine key={title} title={title} body={body} />
              ))}
              <Text variant="bodyMedium">
                There&apos;s no penalty for starting small — every household starts somewhere.
              </Text>
            </ScrollView>
          </SafeAreaView>
        </Surface>
      </View>
    </KelModal>
  );
}

/**
 * The root pushes the sheet to the bottom edge. Its height follows the content up to 90% of the
 * root, beyond which the text scrolls, and a strip of backdrop stays free for closing.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90%', overflow: 'hidden' },
  content: { padding: spacing.xl, gap: spacing.md },
  line: { gap: spacing.xs },
});
