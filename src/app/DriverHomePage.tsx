import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Text, Tooltip } from 'react-native-paper';
// The button alone, without Paper's speed dial (paperFab.d.ts).
import FAB from 'react-native-paper/lib/module/components/FAB/FAB';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TRIPS_PAGE_URL } from '@/deployment/deployment';
import { EmbeddedWebView, type WebViewHandle } from '@/platform/webView';

import { LeftToRight, RightToLeft } from './RightToLeft';
import { TEXTS } from './texts';
import { usePermissionWatch } from './usePermissionWatch';

/**
 * The trips screen: the portal's trips page, the loading overlay and the refresh button, with the
 * permission watch that runs after the first frame and on every return to the foreground.
 */
export function DriverHomePage(): ReactElement {
  const [isLoading, setIsLoading] = useState(true);
  // The trips page's web view, set when it is first shown and never replaced.
  const webView = useRef<WebViewHandle>(null);
  usePermissionWatch(webView);

  return (
    <TooltipLayer>
      <SafeAreaView style={styles.frame} edges={['top', 'right', 'bottom', 'left']}>
        <View style={styles.body}>
          {/* The page sets its own direction; the view itself is laid out left to right. */}
          <View style={styles.webView}>
            {/* The overlay follows the page's notifications. */}
            <EmbeddedWebView
              ref={webView}
              url={TRIPS_PAGE_URL}
              javaScriptMode="unrestricted"
              onPageStarted={() => setIsLoading(true)}
              onPageFinished={() => setIsLoading(false)}
            />
          </View>
          {isLoading && (
            <View style={styles.overlay} pointerEvents="box-none" testID="loading-overlay">
              <ActivityIndicator animating size="large" />
              <Text style={styles.overlayLabel}>{TEXTS.loadingTrips}</Text>
            </View>
          )}
          <View style={styles.fabSlot}>
            <Tooltip title={TEXTS.refreshTrips} enterTouchDelay={LONG_PRESS_MS}>
              <FAB
                // A name from the app's icon font (iconFont.json): metro.config.js gives Paper that set
                // in place of the full Material Design one, so a new icon is added there first.
                icon="refresh"
                accessibilityLabel={TEXTS.refreshTrips}
                onPress={() => webView.current?.reload()}
                // A long press is no press. On Android Paper's tooltip takes the long press itself
                // (its own handlers replace these); in the browser it listens to hover alone, and a
                // press held this long must still not reload.
                onLongPress={() => {}}
                delayLongPress={LONG_PRESS_MS}
                testID="refresh-button"
              />
            </Tooltip>
          </View>
        </View>
      </SafeAreaView>
    </TooltipLayer>
  );
}

/**
 * Paper's tooltip sets its box's `left` to the button's measured x on the page, in a layer that
 * aligns it at the start side first. That holds left to right only: under right to left the box
 * starts from the right edge, and Android takes `left` for the start side as well, so the refresh
 * tooltip lands far from its button, on the phone as in the browser. The screen's tooltips get a
 * portal layer of their own, left to right and as big as the screen; the screen stays right to left.
 * docs/android-platform-notes.md#the-refresh-buttons-tooltip
 */
function TooltipLayer({ children }: { children: ReactNode }): ReactElement {
  return (
    <LeftToRight>
      <Portal.Host>
        <RightToLeft>{children}</RightToLeft>
      </Portal.Host>
    </LeftToRight>
  );
}

/**
 * Android's long-press time (`ViewConfiguration.getLongPressTimeout()`: 400 ms unless the driver
 * changed the touch-and-hold delay). React Native times a long press itself, Paper's tooltip with
 * 500 ms unless told; the refresh button's tooltip comes after Android's own time.
 */
const LONG_PRESS_MS = 400;

/** Material's margin for a floating button at the end of the bottom edge. */
const FAB_MARGIN = 16;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  webView: { flex: 1, direction: 'ltr' },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  overlayLabel: { marginTop: 12 },
  fabSlot: { position: 'absolute', end: FAB_MARGIN, bottom: FAB_MARGIN },
});
