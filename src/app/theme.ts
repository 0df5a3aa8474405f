// Paper's default theme is its Material 3 light theme (imported by this name so that the release
// bundle takes just that module, not Paper's whole index).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME } from './themeScheme';

export { SEED_COLOR } from './seedColor';

/** Paper's surface tints for elevation levels 1 to 5: that much primary over the surface. */
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function withAlpha(hex: string, alpha: number): string {
  return `rgba(${rgb(hex).join(', ')}, ${alpha})`;
}

function tint(surface: string, primary: string, amount: number): string {
  const s = rgb(surface);
  const p = rgb(primary);
  return `rgb(${s.map((channel, i) => Math.round(channel + (p[i]! - channel) * amount)).join(', ')})`;
}

/**
 * The app's only theme: Material 3, light, its colours the tonal-spot scheme of the seed at
 * standard contrast (`themeScheme.ts`, generated from the seed). The same light theme is used
 * when the phone is in dark mode.
 */
export function buildDriverTheme(): MD3Theme {
  const { neutralVariant20, ...roles } = SCHEME;
  const [level1, level2, level3, level4, level5] = ELEVATION_TINT.map((amount) => tint(roles.surface, roles.primary, amount));
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      ...roles,
      surfaceDisabled: withAlpha(roles.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(roles.onSurface, 0.38),
      backdrop: withAlpha(neutralVariant20, 0.4),
      elevation: { level0: 'transparent', level1: level1!, level2: level2!, level3: level3!, level4: level4!, level5: level5! },
    },
  };
}
