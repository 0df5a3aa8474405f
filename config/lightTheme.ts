/**
 * The app's native theme on Android, as the build sets it (`plugins/withLightTheme.ts`) and the
 * preview's phone draws it: one light theme, whatever the phone's dark-mode setting. The system
 * bars are transparent (React Native draws the app edge to edge), so the window shows through them.
 */
export const LIGHT_APP_THEME = {
  parent: 'Theme.AppCompat.Light.NoActionBar',
  /** Dark status bar icons over the light window: a theme whose attribute is unset gets white ones. */
  lightStatusBar: true,
  /** The window's background behind the bars: the light AppCompat theme's (`background_material_light`). */
  windowBackground: '#fafafa',
} as const;
