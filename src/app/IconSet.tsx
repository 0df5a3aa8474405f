import type { ReactElement } from 'react';
import { Text, type TextProps } from 'react-native';

import ICON_FONT from './iconFont.json';

export interface IconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

const GLYPHS: Readonly<Record<string, number>> = ICON_FONT.glyphs;

/**
 * The Material Design icons the app draws, by name (`refresh` is U+F0450 of the Material Design
 * icon font). Paper draws named icons from the first Material Design icon set it finds;
 * `metro.config.js` hands it this one. The font, cut down to the glyphs of iconFont.json, is part
 * of the Android app (config/plugins/withIconFont.ts puts it where React Native finds a font
 * family by name), so nothing loads it at run time and no font loader ships in the bundle.
 * Drawn as @expo/vector-icons draws a glyph: unscaled by the phone's font size, "?" for a name
 * the font lacks.
 */
export default function MaterialCommunityIcons({
  name,
  size = 12,
  color,
  style,
  allowFontScaling = false,
  ...text
}: IconProps): ReactElement {
  const codePoint = GLYPHS[name];
  return (
    <Text
      selectable={false}
      {...text}
      allowFontScaling={allowFontScaling}
      style={[{ fontSize: size, color }, style, { fontFamily: ICON_FONT.family, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {!name ? '' : codePoint === undefined ? '?' : String.fromCodePoint(codePoint)}
    </Text>
  );
}
