import { useLayoutEffect, useReducer, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TRIPS_PAGE_URL } from '@/config/settings';
import { addAppLifecycleObserver, runAfterNextFrame, type AppLifecycleState } from '@/platform/lifecycle';
import { EmbeddedWebView, createWebViewController, type WebViewController } from '@/platform/webView';

import { useDialogs, type DialogStack } from './dialogs';
import { PermissionDialog, checkNotificationPermission } from './permissionWatch';
import { TEXTS } from './texts';

/** What the state needs from the UI around it. */
export interface ScreenHost {
  /** Marks the screen for rebuild. */
  rebuild(): void;
  dialogs: DialogStack;
}

/**
 * The trips screen's state: the web view's controller, whether the loading overlay is up, and
 * the permission watch that runs after the first frame and on every return to the foreground.
 */
export class _DriverHomePageState {
  /** The embedded web view's controller: created with the state, never replaced. */
  readonly _controller: WebViewController;
  _isLoading = true;
  private attached = false;
  private removeLifecycleObserver: (() => void) | null = null;
  /** Whether the app has returned to the foreground since the screen was attached. */
  private resumedSinceAttached = false;

  constructor(private readonly host: ScreenHost) {
    const controller = createWebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setPageHandlers({
      onPageStarted: () => this.setLoading(true),
      onPageFinished: () => this.setLoading(false),
    });
    // Requested before the view is first shown; the view applies requests in order, so the
    // handlers see this load's notifications.
    controller.loadRequest(TRIPS_PAGE_URL);
    this._controller = controller;
  }

  /** Whether the screen is part of the UI. */
  get mounted(): boolean {
    return this.attached;
  }

  /** The screen has been attached: watch the lifecycle and check the permission after the first
   * frame. */
  attach(): void {
    this.attached = true;
    this.removeLifecycleObserver = addAppLifecycleObserver((state) => this.didChangeAppLifecycleState(state));
    runAfterNextFrame(() => {
      // Frames wait while the app is paused: at a first launch the system prompt holds this one
      // back until the return from it, whose own check has already read afresh.
      if (!this.resumedSinceAttached) void this._checkNotificationPermission();
    });
  }

  dispose(): void {
    this.attached = false;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
  }

  /** The resume hook: every return to the foreground starts a check, not waited for. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this.resumedSinceAttached = true;
    void this._checkNotificationPermission();
  }

  _checkNotificationPermission(): Promise<void> {
    return checkNotificationPermission(this);
  }

  /** Shows the permission dialog; resolves once it has been closed. */
  _showPermissionDialog(): Promise<void> {
    return this.host.dialogs.showDialog((close) => <PermissionDialog close={close} />);
  }

  /** The refresh button: reloads the page; the overlay follows the page's own notifications. */
  _refresh(): void {
    this._controller.reload();
  }

  private setLoading(loading: boolean): void {
    if (!this.attached) return;
    this._isLoading = loading;
    this.host.rebuild();
  }
}

/** The trips screen: the portal's trips page, the loading overlay and the refresh button. */
export function DriverHomePage(): ReactElement {
  const dialogs = useDialogs();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _DriverHomePageState({ rebuild, dialogs }));

  useLayoutEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  return (
    <SafeAreaView style={styles.frame} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.body}>
        {/* The page sets its own direction; the view itself is laid out left to right. */}
        <View style={styles.webView}>
          <EmbeddedWebView controller={state._controller} />
        </View>
        {state._isLoading && (
          <View style={styles.overlay} pointerEvents="box-none" testID="loading-overlay">
            <ActivityIndicator animating size="large" />
            <Text style={styles.overlayLabel}>{TEXTS.loadingTrips}</Text>
          </View>
        )}
        <View style={styles.fabSlot}>
          <Tooltip title={TEXTS.refreshTrips}>
            <FAB
              // Paper draws named icons from the Material Design icon font it bundles anyway.
              icon="refresh"
              accessibilityLabel={TEXTS.refreshTrips}
              onPress={() => state._refresh()}
              testID="refresh-button"
            />
          </Tooltip>
        </View>
      </View>
    </SafeAreaView>
  );
}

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
