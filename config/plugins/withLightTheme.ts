import { AndroidConfig, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The app's native theme, light whatever the phone's dark-mode setting.
 *
 * The template's theme follows the system (DayNight). The app has one light theme, and on
 * Android 13+ the web view also gives the page `prefers-color-scheme` from the app theme, so a
 * DayNight theme would show the portal's dark style in a light app. Expo's `userInterfaceStyle`
 * does this only through expo-system-ui, which the app does not use.
 */
export const LIGHT_APP_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';

export const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (config) => {
    const appTheme = AndroidConfig.Styles.getStyleParent(config.modResults, AndroidConfig.Styles.getAppThemeGroup());
    if (!appTheme) throw new Error('withLightTheme: styles.xml has no AppTheme style');
    appTheme.$.parent = LIGHT_APP_THEME_PARENT;
    return config;
  });
