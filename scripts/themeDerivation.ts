import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The roles the app's theme uses. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SchemeColors = Record<(typeof SCHEME_ROLES)[number] | 'neutralVariant20', string>;

/**
 * Material 3's light tonal-spot scheme at standard contrast for `seed`, by role, as hex colours.
 * It runs when the theme is generated (`npm run generate:theme`), not in the app: the library's
 * index alone would add some 300 KB to the bundle.
 */
export function deriveSchemeColors(seed: string): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<(typeof SCHEME_ROLES)[number], DynamicColor>;
  const colors = Object.fromEntries(SCHEME_ROLES.map((role) => [role, hexFromArgb(roles[role].getArgb(scheme))]));
  return { ...colors, neutralVariant20: hexFromArgb(scheme.neutralVariantPalette.tone(20)) } as SchemeColors;
}
