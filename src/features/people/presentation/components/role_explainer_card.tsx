/*
 * Draws a card with a title, an optional description and a bulleted list. The same content block
 * is built once and then placed either straight in the card or inside a pressable radio, depending
 * on whether `onPress` was given. `selected` colours the card in both cases, but only the
 * pressable form announces it to assistive technology.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

export interface RoleExplainerCardProps {
  title: string;
  description?: string;
  bullets?: readonly string[];
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** Explains a role; selectable when it is one of a choice of roles. */
export function RoleExplainerCard({
  title,
  description,
  bullets = [],
  selected = false,
  onPress,
  testID,
}: RoleExplainerCardProps) {
  const { colors } = useTheme();
  const content = (
    <View style={styles.content}>
      <Text variant="titleMedium">{title}</Text>
      <View style={styles.gap} />
      {description !== undefined ? <Text variant="bodyMedium">{description}</Text> : null}
      {bullets.map((bullet, index) => (
        <Text key={index} variant="bodyMedium" style={index > 0 || description ? styles.bullet : undefined}>
          {`•  ${bullet}`}
        </Text>
      ))}
    </View>
  );
  // The 2-wide border is there in both states and merely turns transparent when unselected, so
  // choosing a card does not shift its content.
  return (
    <Card
      mode="contained"
      testID={testID}
      style={[
        styles.card,
        selected
          ? { borderColor: colors.primary, backgroundColor: colors.primaryContainer ?? colors.primary }
          : { borderColor: 'transparent' },
      ]}
    >
      {onPress ? (
        <Pressable
          accessibilityRole="radio"
          accessibilityState={{ checked: selected }}
          aria-checked={selected}
          accessibilityLabel={title}
          onPress={onPress}
          style={styles.pressable}
        >
          {content}
        </Pressable>
      ) : (
        content
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 2 },
  pressable: { borderRadius: 12, minHeight: 48 },
  content: { padding: 16 },
  gap: { height: 8 },
  bullet: { marginTop: 6 },
});
