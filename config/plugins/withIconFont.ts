import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { iconFont, writeIconFontSubset } from '../iconFont';

/**
 * Where React Native's font manager finds a font family by its name alone, inside the app's
 * assets: `fonts/<family>.ttf` (ReactFontManager.createAssetTypeface).
 */
export const iconFontAsset = (): string => join('app', 'src', 'main', 'assets', 'fonts', `${iconFont().family}.ttf`);

/**
 * Builds the icon font, cut down to the app's glyphs, into the Android app, so that the icons are
 * drawn with no font loaded at run time (src/app/IconSet.tsx).
 */
export const withIconFont: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const target = join(config.modRequest.platformProjectRoot, iconFontAsset());
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(await writeIconFontSubset(), target);
      return config;
    },
  ]);
