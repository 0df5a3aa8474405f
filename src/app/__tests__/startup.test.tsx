import type { SimulatedDevice } from '@/sim/device/device';
import { NOT_IN_A_HEADLESS_START } from '@/testing/headlessStart';
import { ALERT_MS, freshPhone, launchApp, runFor } from '@/testing/harness';

/** For each package of the list, a module that every use of the package evaluates; none for the
 * safe area, a jest mock here (jest.setup.ts), which the bundle harness and the benchmark count. */
const PACKAGE_PROBES: Record<string, string | null> = {
  'node_modules/react-native-paper/': 'react-native-paper/lib/module/core/theming',
  'node_modules/react-native-webview/': 'react-native-webview',
  'node_modules/react-native-safe-area-context/': null,
};

let device: SimulatedDevice;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  device = freshPhone();
});

describe('start-up', () => {
  it('draws nothing until the new-trip channel exists, then shows the trips screen', async () => {
    device.faults.set('notificationsInit', { delayMs: 2000 });
    const app = launchApp(device);
    await runFor(app, 1999);
    expect(app.screen.queryByTestId('embedded-web-view')).toBeNull();
    expect(device.app.splashVisible).toBe(true);
    expect(device.notifications.channels.size).toBe(0);

    await runFor(app, 1);
    expect(device.notifications.channels.has('new_trip_channel_v3')).toBe(true);
    expect(app.screen.getByTestId('embedded-web-view')).toBeTruthy();
    expect(device.app.splashVisible).toBe(false);
  });

  it('sets up notifications, then asks for Firebase, then shows the shell, in that order', async () => {
    const order: string[] = [];
    const answer = device.faults.answer.bind(device.faults);
    jest.spyOn(device.faults, 'answer').mockImplementation((step, ...rest) => {
      order.push(step);
      return answer(step, ...rest);
    });
    const showRoot = device.app.showRoot.bind(device.app);
    jest.spyOn(device.app, 'showRoot').mockImplementation((root) => {
      order.push('shell');
      showRoot(root);
    });
    const app = launchApp(device);
    await runFor(app);
    expect(order.slice(0, 4)).toEqual(['notificationsInit', 'channelCreate', 'firebaseInit', 'shell']);
  });

  it('brings the screen up without waiting for Firebase, whose absence the first check then logs', async () => {
    device.faults.set('firebaseInit', 'hang');
    const app = launchApp(device);
    await runFor(app);
    expect(app.screen.getByTestId('embedded-web-view')).toBeTruthy();
    expect(device.log).toEqual([
      "Error checking permissions: NoDefaultAppError: [core/no-app] No Firebase App '[DEFAULT]' has been created - call initializeApp()",
    ]);
  });

  it('still comes up, with one log line, when the notification set-up fails', async () => {
    device.faults.set('channelCreate', 'fail');
    const app = launchApp(device);
    await runFor(app);
    expect(app.screen.getByTestId('embedded-web-view')).toBeTruthy();
    expect(device.log.filter((line) => line.startsWith('Local Notifications Initialization Failed: '))).toEqual([
      "Local Notifications Initialization Failed: Error: Call to function 'ExpoNotificationChannelManager.setNotificationChannelAsync' has been rejected. → Caused by: The react context has been lost",
    ]);
  });

  it('runs the entry routine only in the main context', async () => {
    const app = launchApp(device);
    await runFor(app);
    const { currentDevice } = require('@/sim/device/current') as typeof import('@/sim/device/current');
    expect(currentDevice()).toBe(device);
    const background = await device.contexts.startBackground();
    expect(background.kind).toBe('background');
    // The background context evaluated the entry file but mounted nothing and created no view.
    expect(device.webViews.all).toHaveLength(1);
  });

  it('evaluates the UI only when it starts it: a headless start loads the handler and the alert alone', async () => {
    // Each module of the list records when it is evaluated; a package, by its probe.
    const packages = NOT_IN_A_HEADLESS_START.filter((path) => path.endsWith('/'));
    expect(packages.filter((path) => !(path in PACKAGE_PROBES))).toEqual([]);
    const modules = NOT_IN_A_HEADLESS_START.flatMap((path) =>
      path.endsWith('/') ? (PACKAGE_PROBES[path] ?? []) : [path.replace(/^src\//, '@/').replace(/\.tsx?$/, '')],
    );
    const evaluated: string[] = [];
    for (const name of modules) {
      jest.doMock(name, () => {
        evaluated.push(name);
        return jest.requireActual(name);
      });
    }
    // A push to the stopped app: the headless start evaluates the entry file and raises the alert.
    device.firebase.deliver({});
    await jest.advanceTimersByTimeAsync(ALERT_MS + 1000);
    await device.firebase.settled();
    expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['background']);
    expect(device.notifications.posts.map((post) => post.id)).toEqual([0, 1, 2]);
    expect(evaluated).toEqual([]);

    const app = launchApp(device);
    await runFor(app);
    expect(app.screen.getByTestId('embedded-web-view')).toBeTruthy();
    expect(evaluated).toEqual(expect.arrayContaining(['@/app/DriverApp', PACKAGE_PROBES['node_modules/react-native-paper/']]));
  });
});
