/*
 * Checks the visual base of the app: the theme colours, the icon component and the right-to-left
 * wrapper. The colours are pinned to literal values and also compared with a fresh derivation from
 * the seed, so neither a changed seed nor a stale generated scheme goes unnoticed. The icon and
 * wrapper tests render the components and read the resulting props, including those for unknown
 * names and empty children.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import MaterialCommunityIcons from '@/app/IconSet';
import { RightToLeft } from '@/app/RightToLeft';
import { SEED_COLOR, buildDriverTheme } from '@/app/theme';
import { SCHEME } from '@/app/themeScheme';

// Build-time code: the derivation runs when the theme is generated, never in the app.
import { deriveSchemeColors } from '../../../scripts/themeDerivation';

describe('theme', () => {
  it('is the light tonal-spot scheme of green 500', () => {
    const theme = buildDriverTheme();
    expect(theme.dark).toBe(false);
    expect(theme.isV3).toBe(true);
    expect(theme.colors).toMatchObject({
      primary: '#3b6939',
      onPrimary: '#ffffff',
      primaryContainer: '#bcf0b4',
      onPrimaryContainer: '#235024',
      secondary: '#52634f',
      tertiary: '#38656a',
      error: '#ba1a1a',
      surface: '#f7fbf1',
      background: '#f7fbf1',
      surfaceVariant: '#dee5d8',
      onSurface: '#191d17',
      outline: '#72796f',
      outlineVariant: '#c2c9bd',
    });
  });

  it('tints elevated surfaces with the green primary, not Paper’s purple', () => {
    // 5 % of #3b6939 over #f7fbf1, and 14 % for the highest level.
    expect(buildDriverTheme().colors.elevation).toMatchObject({
      level1: 'rgb(238, 244, 232)',
      level5: 'rgb(221, 231, 215)',
    });
  });

  it('is built on the scheme derived afresh from the seed (run `npm run generate:theme` after a change)', () => {
    // Fails when the seed or the derivation changes and the stored scheme is not generated again.
    expect(SCHEME).toEqual(deriveSchemeColors(SEED_COLOR));
    expect(buildDriverTheme().colors.backdrop).toBe('rgba(44, 50, 42, 0.4)');
  });

  it('derives an equal theme on every call', () => {
    expect(buildDriverTheme()).toEqual(buildDriverTheme());
  });
});

describe('icon set', () => {
  it('has the code points of the full Material Design set', () => {
    // Read with requireActual so that a mock of either file cannot stand in for the real glyph
    // table.
    const { glyphs } = jest.requireActual<typeof import('@/app/iconFont.json')>('@/app/iconFont.json');
    const full = jest.requireActual<Record<string, number>>(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    );
    // The name is part of each compared pair, so a mismatch tells which icon is wrong. A name that
    // the full set lacks gives undefined and fails too.
    for (const [name, codePoint] of Object.entries(glyphs)) expect([name, codePoint]).toEqual([name, full[name]]);
  });

  // Paper passes whatever name a component was given; a name the font lacks must not break the screen.
  it.each([
    ['refresh', String.fromCodePoint(0xf0450)],
    ['no-such-icon', '?'],
    ['', ''],
  ])("draws %p as %p, unscaled by the phone's font size and not selectable", (name, drawn) => {
    render(<MaterialCommunityIcons name={name} size={24} color="#000" testID="icon" />);
    const icon = screen.getByTestId('icon');
    // An unknown name falls back to a question mark, while an empty name draws nothing.
    expect(icon.props.children).toBe(drawn);
    expect(icon.props.allowFontScaling).toBe(false);
    // A long press on the button shows its tooltip, not a text selection of the glyph.
    expect(icon.props.selectable).toBe(false);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ fontSize: 24, color: '#000', fontWeight: 'normal' });
  });
});

describe('right-to-left wrapper', () => {
  it('puts what it is given under right-to-left direction', () => {
    render(
      <RightToLeft>
        <Text>سلام</Text>
      </RightToLeft>,
    );
    // The direction sits on the wrapper's box, which is two steps up from the text element.
    expect(StyleSheet.flatten(screen.getByText('سلام').parent?.parent?.props.style)).toMatchObject({ direction: 'rtl' });
  });

  it.each([undefined, null])('given %p, is an empty box of zero size', (child) => {
    render(<RightToLeft>{child}</RightToLeft>);
    // The exact comparison also makes sure that the empty box keeps its direction and takes up no
    // room in the layout.
    expect(StyleSheet.flatten(screen.getByTestId('rtl-empty').props.style)).toEqual({ width: 0, height: 0, direction: 'rtl' });
  });
});
