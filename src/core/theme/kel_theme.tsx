import { useMemo, type ReactNode } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';
import {
  DefaultTheme,
  MD3DarkTheme,
  ThemeProvider,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import type { KelColors } from './color_scheme';
import { DARK_COLORS } from './dark_colors';
import { LIGHT_COLORS } from './light_colors';
import { fontSizeFactor } from './text_scale';

export type KelThemeValue = Omit<MD3Theme, 'colors'> & {
  colors: KelColors;
  /** What the theme's font sizes were multiplied by to bound the system text scale. */
  fontSizeFactor: number;
};

/** Minimum size of filled, outlined and text buttons. */
export const BUTTON_MIN_SIZE = { minWidth: 48, minHeight: 48 } as const;
/** Minimum side of any tap target. */
export const MIN_TAP_TARGET = 48;

/** The spacing scale: paddings, margins and gaps come from here, never from literals. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

function buildTheme(dark: boolean): KelThemeValue {
  return {
    // The toolkit's default theme is its Material 3 light theme; its dark one differs only in colours.
    ...(dark ? MD3DarkTheme : DefaultTheme),
    fontSizeFactor: 1,
    colors: dark ? DARK_COLORS : LIGHT_COLORS,
    // Body and label texts are raised for readability.
    fonts: configureFonts({
      config: {
        bodyLarge: { fontSize: 18, lineHeight: 26 },
        bodyMedium: { fontSize: 17, lineHeight: 24 },
        bodySmall: { fontSize: 17, lineHeight: 24 },
        labelLarge: { fontSize: 17, lineHeight: 24 },
      },
    }),
  };
}

const lightTheme = buildTheme(false);
const darkTheme = buildTheme(true);

/** The theme with every text size multiplied by `factor`. */
export function scaleThemeFonts(theme: KelThemeValue, factor: number): KelThemeValue {
  if (factor === 1) {
    return { ...theme, fontSizeFactor: 1 };
  }
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([variant, type]) => {
      if (typeof type !== 'object' || type === null || !('fontSize' in type)) {
        return [variant, type];
      }
      const t = type as { fontSize: number; lineHeight?: number };
      return [
        variant,
        {
          ...type,
          fontSize: t.fontSize * factor,
          ...(t.lineHeight ? { lineHeight: t.lineHeight * factor } : {}),
        },
      ];
    }),
  ) as unknown as KelThemeValue['fonts'];
  return { ...theme, fonts, fontSizeFactor: factor };
}

/** Children drawn with the system text scale clamped to 1.0–2.0. */
export function ScaleBoundedText({ children }: { children: ReactNode }) {
  const { fontScale } = useWindowDimensions();
  const factor = fontSizeFactor(fontScale);
  const outer = useTheme<KelThemeValue>();
  // Sizes are always scaled from the unscaled theme, so nesting never compounds.
  const theme = useMemo(
    () =>
      scaleThemeFonts(
        (outer.fontSizeFactor ?? 1) === 1 ? outer : outer.dark ? darkTheme : lightTheme,
        factor,
      ),
    [outer, factor],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** A font size for text styled outside the theme's variants, with the same bound applied. */
export function useBoundedFontSize(size: number): number {
  return size * (useTheme<KelThemeValue>().fontSizeFactor ?? 1);
}

/** The light or dark theme, following the system's setting as it changes. */
export function useSystemTheme(): KelThemeValue {
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}

export const KelTheme = {
  get light(): KelThemeValue {
    return lightTheme;
  },
  get dark(): KelThemeValue {
    return darkTheme;
  },
  scaleBoundedText(child: ReactNode): ReactNode {
    return <ScaleBoundedText>{child}</ScaleBoundedText>;
  },
};
