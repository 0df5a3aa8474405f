/**
 * A push to a stopped app evaluates the entry file in a headless task that never mounts the UI:
 * the alert must not wait for the UI's modules to load.
 */
import { FIREBASE_HEADLESS_TASK, REMOTE_MESSAGE, bootPhone, startHeadlessTask } from './phone';

/** The UI's libraries and the app's screens (files as the bundle's source map names them). */
const UI_MODULES = [
  /^node_modules\/react-native-paper\//,
  /^node_modules\/react-native-webview\//,
  /^node_modules\/react-native-safe-area-context\//,
  /^src\/app\/(DriverApp|DriverHomePage|permissionWatch|dialogs|RightToLeft)\.tsx$/,
  /^src\/app\/usePermissionWatch\.ts$/,
  /^src\/platform\/webView\//,
];

it('posts the alert for a push to a stopped app without evaluating any module of the UI', async () => {
  const phone = await bootPhone();
  startHeadlessTask(phone, 1, FIREBASE_HEADLESS_TASK, REMOTE_MESSAGE);
  await phone.advance(5000);

  expect(phone.state.posts.map((p) => p.id)).toEqual(['0', '1', '2']);
  expect(phone.evaluated.filter((file) => UI_MODULES.some((ui) => ui.test(file)))).toEqual([]);
  expect([...phone.missing]).toEqual([]);
});
