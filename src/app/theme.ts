import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Green 500 of the Material palette. */
export const SEED_COLOR = '#4CAF50';

/** Paper's surface tints for elevation levels 1 to 5: that much primary over the surface. */
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgb(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function withAlpha(argb: number, alpha: number): string {
  return `rgba(${rgb(argb).join(', ')}, ${alpha})`;
}

function tint(surface: number, primary: number, amount: number): string {
  const s = rgb(surface);
  const p = rgb(primary);
  return `rgb(${s.map((channel, i) => Math.round(channel + (p[i]! - channel) * amount)).join(', ')})`;
}

/**
 * The app's only theme: Material 3, light, its colours generated from the seed by the tonal-spot
 * rules at standard contrast. The same light theme is used when the phone is in dark mode.
 */
export function buildDriverTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
  const argb = (role: DynamicColor) => role.getArgb(scheme);
  const hex = (role: DynamicColor) => hexFromArgb(argb(role));
  const c = MaterialDynamicColors;
  const surface = argb(c.surface);
  const primary = argb(c.primary);
  const [level1, level2, level3, level4, level5] = ELEVATION_TINT.map((amount) => tint(surface, primary, amount));

  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(c.primary),
      onPrimary: hex(c.onPrimary),
      primaryContainer: hex(c.primaryContainer),
      onPrimaryContainer: hex(c.onPrimaryContainer),
      secondary: hex(c.secondary),
      onSecondary: hex(c.onSecondary),
      secondaryContainer: hex(c.secondaryContainer),
      onSecondaryContainer: hex(c.onSecondaryContainer),
      tertiary: hex(c.tertiary),
      onTertiary: hex(c.onTertiary),
      tertiaryContainer: hex(c.tertiaryContainer),
      onTertiaryContainer: hex(c.onTertiaryContainer),
      error: hex(c.error),
      onError: hex(c.onError),
      errorContainer: hex(c.errorContainer),
      onErrorContainer: hex(c.onErrorContainer),
      background: hex(c.background),
      onBackground: hex(c.onBackground),
      surface: hex(c.surface),
      onSurface: hex(c.onSurface),
      surfaceVariant: hex(c.surfaceVariant),
      onSurfaceVariant: hex(c.onSurfaceVariant),
      outline: hex(c.outline),
      outlineVariant: hex(c.outlineVariant),
      inverseSurface: hex(c.inverseSurface),
      inverseOnSurface: hex(c.inverseOnSurface),
      inversePrimary: hex(c.inversePrimary),
      shadow: hex(c.shadow),
      scrim: hex(c.scrim),
      surfaceDisabled: withAlpha(argb(c.onSurface), 0.12),
      onSurfaceDisabled: withAlpha(argb(c.onSurface), 0.38),
      backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
      elevation: { level0: 'transparent', level1: level1!, level2: level2!, level3: level3!, level4: level4!, level5: level5! },
    },
  };
}
