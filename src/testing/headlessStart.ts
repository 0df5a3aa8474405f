/**
 * What a headless start must not evaluate. A push to a stopped app evaluates the entry file in a
 * headless task that never mounts the UI, and Expo's Metro config turns inline requires off: every
 * module the entry imports statically is evaluated before the background handler can post. These
 * are the UI's: Paper, the web view, the safe area, the screens, the theme, the icon set and the
 * right-to-left wrapper. Paths from the project folder, as the bundles' source maps name them; a
 * path ending in "/" is a whole package.
 */
export const NOT_IN_A_HEADLESS_START = [
  // Paper
  'node_modules/react-native-paper/',
  // The web view: the library, and the platform service's variants that draw it.
  'node_modules/react-native-webview/',
  'src/platform/webView/index.native.tsx',
  'src/platform/webView/index.web.ts',
  'src/platform/webView/index.sim.tsx',
  'src/platform/webView/events.ts',
  'src/platform/webView/useWebViewLogic.ts',
  // The safe area
  'node_modules/react-native-safe-area-context/',
  // The screens: the shell, the trips screen, its permission watch (the check, the dialog, the
  // screen's hook) and the dialog host.
  'src/app/DriverApp.tsx',
  'src/app/DriverHomePage.tsx',
  'src/app/permissionCheck.ts',
  'src/app/PermissionDialog.tsx',
  'src/app/usePermissionWatch.ts',
  'src/app/DialogHost.tsx',
  // The theme
  'src/app/theme.ts',
  'src/app/themeScheme.ts',
  'src/app/seedColor.ts',
  // The icon set
  'src/app/IconSet.tsx',
  'src/app/IconSet.web.ts',
  // The right-to-left wrapper
  'src/app/RightToLeft.tsx',
] as const;

/** Whether `file` (from the project folder) is one of the modules a headless start must not evaluate. */
export function notInAHeadlessStart(file: string): boolean {
  return NOT_IN_A_HEADLESS_START.some((path) => (path.endsWith('/') ? file.startsWith(path) : file === path));
}
