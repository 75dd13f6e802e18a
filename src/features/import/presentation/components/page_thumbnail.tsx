/*
 * Turns a page's bytes into an image source and draws it in a fixed square frame. The source is a
 * resource that must be released, so it is made once for given bytes and let go when they change
 * or the thumbnail goes away.
 */
import { useEffect, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { imageUriForBytes } from '@/core/platform/bytes_image';
import { spacing } from '@/core/theme/kel_theme';

import type { ImportPage } from '../../domain/import_batch';

const SIZE = 96;

/** A small picture of one page, turned as the user turned it; a picked PDF shows its kind instead. */
export function PageThumbnail({ page, label }: { page: ImportPage; label: string }) {
  const { colors } = useTheme();
  const isImage = page.mimeType.startsWith('image/');
  // Rotation is left out of the dependencies on purpose: turning a page changes only the style
  // transform and keeps the same source.
  const source = useMemo(
    () => (isImage ? imageUriForBytes(page.bytes, page.mimeType) : null),
    [page.bytes, page.mimeType, isImage],
  );
  // The cleanup holds the source it was created with, so a replaced one is released, not its
  // successor. A PDF has none.
  useEffect(() => () => source?.release(), [source]);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.frame, { borderColor: colors.outlineVariant, backgroundColor: colors.surfaceVariant }]}
    >
      {source !== null ? (
        <Image
          source={{ uri: source.uri }}
          resizeMode="contain"
          style={[styles.image, { transform: [{ rotate: `${page.rotation}deg` }] }]}
        />
      ) : (
        <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
          PDF
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: SIZE,
    height: SIZE,
    borderWidth: 1,
    borderRadius: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: SIZE - spacing.sm, height: SIZE - spacing.sm },
});
