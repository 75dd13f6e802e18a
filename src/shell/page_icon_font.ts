import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * Starts fetching the icon font the pages draw their glyphs with. An icon asks for its font only once
 * it is drawn and shows nothing until the font is in; asked for while the app is still starting, the
 * font is usually there by the first frame.
 */
export function preloadPageIconFont(): void {
  if (process.env.EXPO_OS !== 'web') return;
  MaterialIcons.loadFont().catch(() => undefined);
}
