/*
 * Shows a fixed explanation of the score in a bottom sheet that the caller opens and closes. It
 * keeps no state of its own: `visible` comes in and a dismissal goes out through `onDismiss`, so
 * the parent has to flip its own flag. One row is drawn for each entry of the text table, between
 * an intro and a closing note.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { BottomSheet } from '@/core/widgets/bottom_sheet';

/**
 * The points are written into the titles as plain text and add up to the 100 named in the intro:
 * 40 + 20 + 20 + 20. A change of weights has to be repeated here by hand. Titles also serve as
 * React keys, so two entries may not share one.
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
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      label="How the score works"
      testID="howScoreWorksSheet"
    >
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.md },
  line: { gap: spacing.xs },
});
