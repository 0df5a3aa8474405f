import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

// React Native for web flips `start`/`end` only under an element with `dir="rtl"`; on Android the
// `direction` style does it (the native build is also forced to right to left from launch).
const webDirection = { dir: 'rtl' } as ViewProps;
const webLeftToRight = { dir: 'ltr' } as ViewProps;

/**
 * Puts everything the app shows, every screen and dialog, under right-to-left direction, whatever
 * the phone's language. Given nothing, it is an empty box of zero size.
 */
export function RightToLeft({ children }: { children?: ReactNode }): ReactElement {
  if (children === undefined || children === null) {
    return <View {...webDirection} style={styles.empty} testID="rtl-empty" />;
  }
  return (
    <View {...webDirection} style={styles.fill}>
      {children}
    </View>
  );
}

/** Lays out what it is given left to right, filling the space it has. */
export function LeftToRight({ children }: { children: ReactNode }): ReactElement {
  return (
    <View {...webLeftToRight} style={styles.leftToRight}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, direction: 'rtl' },
  leftToRight: { flex: 1, direction: 'ltr' },
  empty: { width: 0, height: 0, direction: 'rtl' },
});
