import { AndroidConfig, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

import { LIGHT_APP_THEME } from '../lightTheme';

/**
 * With the system bars transparent over the light window, the status bar's icons must be the dark
 * ones; the light AppCompat theme leaves them white.
 */
const LIGHT_STATUS_BAR_ITEM = 'android:windowLightStatusBar';

/**
 * The app's native theme, light whatever the phone's dark-mode setting.
 *
 * The template's theme follows the system (DayNight). The app has one light theme, and on
 * Android 13+ the web view also gives the page `prefers-color-scheme` from the app theme, so a
 * DayNight theme would show the portal's dark style in a light app. Expo's `userInterfaceStyle`
 * does this only through expo-system-ui, which the app does not use.
 * docs/android-platform-notes.md#light-theme
 */
export const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (config) => {
    const group = AndroidConfig.Styles.getAppThemeGroup();
    const appTheme = AndroidConfig.Styles.getStyleParent(config.modResults, group);
    if (!appTheme) throw new Error('withLightTheme: styles.xml has no AppTheme style');
    appTheme.$.parent = LIGHT_APP_THEME.parent;
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: group,
      name: LIGHT_STATUS_BAR_ITEM,
      value: String(LIGHT_APP_THEME.lightStatusBar),
    });
    return config;
  });
