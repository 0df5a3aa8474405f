import { TEXTS } from '@/app/texts';
import type { SimulatedDevice } from '@/sim/device/device';
import type { FaultMode, FaultStep } from '@/sim/device/faults';
import { ALERT_SPACING_MS, SHOWN_WAIT_LIMIT_MS, SPACING_MARGIN_MS } from '@/app/alertTiming';
import { POST_TAIL_MS } from '@/sim/android/nativeSide';
import { ALERT_MS, freshPhone } from '@/testing/harness';

const SPACING = ALERT_SPACING_MS + SPACING_MARGIN_MS;

type MessagingModule = typeof import('@/app/messaging');

const OPTIONS = {
  apiKey: 'AIzaSyA-sample-key-for-ci-and-preview-1',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'rotak-driver-sample',
  storageBucket: 'rotak-driver-sample.firebasestorage.app',
};
const TIMEOUT_5S = 'TimeoutError: no result within 5000 ms';
/** What a phone's React Native Firebase answers while Google Play services cannot reach FCM. */
const SERVICE_NOT_AVAILABLE = 'Error: [messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE';
/** FirebaseApp.initializeApp's refusal, as the JavaScript gets it. */
const INIT_REFUSED = 'Error: [app/unknown] FirebaseApp name [DEFAULT] already exists!';

let device: SimulatedDevice;
let messaging: MessagingModule;

beforeEach(async () => {
  jest.useFakeTimers({ now: 0 });
  device = freshPhone();
  messaging = require('@/app/messaging') as MessagingModule;
  const { _initializeLocalNotifications } = require('@/app/alert') as typeof import('@/app/alert');
  await _initializeLocalNotifications();
});

/** Runs the Firebase chain to its end (every wait in it is bounded by 10 s but init and the
 * permission request). */
async function runChain(): Promise<void> {
  void messaging._initializeFirebaseAsync();
  await jest.advanceTimersByTimeAsync(11_000);
}

const postIds = () => device.notifications.posts.map((p) => p.id);

describe('the Firebase chain', () => {
  type Row = {
    name: string;
    faults?: [FaultStep, FaultMode][];
    nativeDefault?: Partial<typeof OPTIONS>;
    token?: string | null;
    log: string[];
    subscribed: boolean;
    listening: boolean;
    handler: boolean;
  };
  const ok = { subscribed: true, listening: true, handler: true };
  const rows: Row[] = [
    { name: 'everything answers', log: ['FCM token: sim-fcm-token-0001'], ...ok },
    {
      name: 'an existing default app with the same key and bucket but another app id is reused',
      nativeDefault: { appId: '1:999999999999:android:ffffffffffffffffffffff', messagingSenderId: '999999999999' },
      log: ['FCM token: sim-fcm-token-0001'],
      ...ok,
    },
    {
      name: 'an existing default app with another API key is a duplicate',
      nativeDefault: { apiKey: 'AIzaSyB-other-project-key-000000000000000' },
      log: [
        'Firebase Initialization Failed: DuplicateAppError: [core/duplicate-app] A Firebase App named "[DEFAULT]" already exists with a different apiKey',
      ],
      subscribed: false,
      listening: false,
      handler: false,
    },
    {
      name: 'an existing default app with another storage bucket is a duplicate',
      nativeDefault: { storageBucket: 'other-project.appspot.com' },
      log: [
        'Firebase Initialization Failed: DuplicateAppError: [core/duplicate-app] A Firebase App named "[DEFAULT]" already exists with a different storageBucket',
      ],
      subscribed: false,
      listening: false,
      handler: false,
    },
    {
      name: 'Firebase start-up fails',
      faults: [['firebaseInit', 'fail']],
      log: [`Firebase Initialization Failed: ${INIT_REFUSED}`],
      subscribed: false,
      listening: false,
      handler: false,
    },
    {
      name: 'Firebase start-up never completes',
      faults: [['firebaseInit', 'hang']],
      log: [],
      subscribed: false,
      listening: false,
      handler: false,
    },
    {
      name: 'the messaging client cannot be had',
      faults: [['messaging', 'fail']],
      log: [
        "Permission Request Failed: Error: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
        "Firebase Initialization Failed: Error: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
      ],
      subscribed: false,
      listening: false,
      handler: true,
    },
    { name: 'there is no token', faults: [['token', 'none']], log: [], ...ok },
    {
      name: 'the token request fails',
      faults: [['token', 'fail']],
      log: [`Failed to get token (Network Issue): ${SERVICE_NOT_AVAILABLE}`],
      ...ok,
    },
    {
      name: 'the token takes over 5 s',
      faults: [['token', 'hang']],
      log: [`Failed to get token (Network Issue): ${TIMEOUT_5S}`],
      ...ok,
    },
    {
      name: 'the topic subscription fails',
      faults: [['topic', 'fail']],
      log: ['FCM token: sim-fcm-token-0001', `Failed to subscribe to topic (Network Issue): ${SERVICE_NOT_AVAILABLE}`],
      ...ok,
      subscribed: false,
    },
    {
      name: 'the topic subscription takes over 5 s',
      faults: [['topic', { delayMs: 6000 }]],
      log: ['FCM token: sim-fcm-token-0001', `Failed to subscribe to topic (Network Issue): ${TIMEOUT_5S}`],
      ...ok,
      // The late subscription is neither withdrawn nor repeated: it goes through all the same.
      subscribed: true,
    },
  ];

  it.each(rows)('$name', async ({ faults = [], nativeDefault, log, subscribed, listening, handler }) => {
    if (nativeDefault) device.firebase.nativeApps.set('[DEFAULT]', { ...OPTIONS, ...nativeDefault });
    for (const [step, mode] of faults) device.faults.set(step, mode);
    await runChain();
    expect(device.log).toEqual(log);
    expect(device.firebase.topics.has('drivers')).toBe(subscribed);
    expect(device.firebase.foregroundListenerCount()).toBe(listening ? 1 : 0);
    expect(device.firebase.openedListenerCount()).toBe(listening ? 1 : 0);
    expect(device.firebase.hasBackgroundHandler()).toBe(handler);
  });

  it('keeps the 5 s limits while the app is paused', async () => {
    device.app.setState('resumed');
    device.faults.set('token', 'hang');
    device.faults.set('topic', 'hang');
    void messaging._initializeFirebaseAsync();
    await jest.advanceTimersByTimeAsync(100);
    device.pressHome();
    await jest.advanceTimersByTimeAsync(9900);
    expect(device.log).toEqual([
      `Failed to get token (Network Issue): ${TIMEOUT_5S}`,
      `Failed to subscribe to topic (Network Issue): ${TIMEOUT_5S}`,
    ]);
  });

  it('asks for the topic even while the token request is still running, once its 5 s are up', async () => {
    device.faults.set('token', 'hang');
    void messaging._initializeFirebaseAsync();
    await jest.advanceTimersByTimeAsync(4999);
    expect(device.firebase.topics.has('drivers')).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(device.firebase.topics.has('drivers')).toBe(true);
  });

  it('sets up messaging only once the permission request has been answered', async () => {
    device.notifications.permission = 'not-determined';
    await runChain();
    expect(device.notifications.promptOpen).toBe(true);
    expect(device.firebase.topics.has('drivers')).toBe(false);
    device.notifications.answerPrompt(true);
    await jest.advanceTimersByTimeAsync(0);
    // The listener that held messages during the request is gone: one listener, the chain's own.
    expect(device.firebase.foregroundListenerCount()).toBe(1);
    expect(device.firebase.topics.has('drivers')).toBe(true);
  });
});

describe('messages while the app is in front', () => {
  beforeEach(async () => {
    device.app.setState('resumed');
    await runChain();
  });

  it.each([
    { kind: 'data only', message: { data: { tripId: '42' } } },
    { kind: 'a notification part only', message: { notification: { title: 'x', body: 'y' } } },
    { kind: 'nothing', message: {} },
  ])('raises the same alert for a message carrying $kind', async ({ message }) => {
    expect(device.firebase.sendToTopic('drivers', message)).toBe(true);
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    await device.firebase.settled();
    // Each a second after the previous one was shown.
    expect(device.notifications.posts.map((p) => [p.id, p.at - device.notifications.posts[0]!.at, p.title])).toEqual([
      [0, 0, TEXTS.newTripTitle],
      [1, SPACING + POST_TAIL_MS, TEXTS.newTripTitle],
      [2, 2 * (SPACING + POST_TAIL_MS), TEXTS.newTripTitle],
    ]);
    expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['foreground']);
  });

  // React Native's own timers stop while the app is paused: the alert must not wait for the app
  // to come back, nor post its rest all at once when it does.
  // Where each post is made after the chain's 11 s: a second after the previous one was shown, or
  // after the 3 s a post that is not shown is waited for (the prompt's first launch holds the
  // app's notifications off until it is answered).
  const shown = [11_000, 11_000 + SPACING + POST_TAIL_MS, 11_000 + 2 * (SPACING + POST_TAIL_MS)];
  // Post 1 is not shown: its wait ends at the last read before its 3 s are up.
  const hiddenFromPost1 = [11_000, 11_000 + SPACING + POST_TAIL_MS, 11_000 + SPACING + POST_TAIL_MS + 2870 + SPACING];
  it.each<[string, (device: SimulatedDevice) => void, number[]]>([
    ['presses Home', (d) => d.pressHome(), shown],
    ['opens the settings page', (d) => d.openSettings('application-details', false), shown],
    [
      'gets the system permission prompt',
      (d) => {
        d.notifications.setPermission('not-determined');
        void d.notifications.requestPermission();
      },
      hiddenFromPost1,
    ],
  ])('posts on time, none late, when the driver %s half a second in', async (name, leave, madeAt) => {
    device.firebase.sendToTopic('drivers', {});
    await jest.advanceTimersByTimeAsync(500);
    leave(device);
    expect(device.app.state).toBe('paused');
    await jest.advanceTimersByTimeAsync(9000);
    await device.firebase.settled();
    expect(device.notifications.posts.map((p) => [p.id, p.at - POST_TAIL_MS])).toEqual(madeAt.map((at, id) => [id, at]));
  });

  it('overlaps the alerts of two messages one second apart', async () => {
    device.firebase.sendToTopic('drivers', {});
    await jest.advanceTimersByTimeAsync(1000);
    device.firebase.sendToTopic('drivers', {});
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    expect(postIds()).toEqual([0, 0, 1, 1, 2, 2]);
    expect(device.notifications.shown.size).toBe(3);
  });

  it('keeps listening after an alert fails, and reports that failure nowhere in the log', async () => {
    device.faults.set('show', { failId: 0 });
    device.firebase.sendToTopic('drivers', {});
    await jest.advanceTimersByTimeAsync(0);
    await device.firebase.settled();
    expect(device.firebase.uncaught).toHaveLength(1);
    expect(device.log).toEqual(['FCM token: sim-fcm-token-0001']);

    device.faults.set('show', 'ok');
    device.firebase.sendToTopic('drivers', {});
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    expect(postIds()).toEqual([0, 1, 2]);
  });

  it('raises one alert per message after messaging is set up a second time', async () => {
    await messaging._setupFirebaseMessaging();
    expect([device.firebase.foregroundListenerCount(), device.firebase.openedListenerCount()]).toEqual([1, 1]);
    device.firebase.sendToTopic('drivers', {});
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    expect(postIds()).toEqual([0, 1, 2]);
  });

  it('does nothing when the app is opened from a notification', async () => {
    device.firebase.openFromNotification({ notification: { title: 'x' } });
    await device.firebase.settled();
    await jest.advanceTimersByTimeAsync(3000);
    expect(device.notifications.posts).toHaveLength(0);
  });
});

// Firebase asks Android whether the app's process is in front: visible counts, even paused behind
// the permission prompt.
describe('where a message goes, by what the phone shows of the app', () => {
  it.each<[string, string, (d: SimulatedDevice) => void, number]>([
    ['resumed', 'foreground', (d) => d.app.setState('resumed'), 0],
    [
      'paused behind the permission prompt',
      'foreground',
      (d) => (
        d.app.setState('resumed'),
        d.notifications.setPermission('not-determined'),
        void d.notifications.requestPermission()
      ),
      0,
    ],
    ['paused by Home', 'background', (d) => (d.app.setState('resumed'), d.pressHome()), 0],
    ['stopped', 'background', () => {}, 1],
  ])('the app %s: to the %s', async (name, route, arrange, fresh) => {
    const started = jest.spyOn(device.contexts, 'startBackground');
    if (name !== 'stopped') {
      device.app.setState('resumed');
      await runChain();
    }
    arrange(device);
    device.firebase.deliver({});
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    await device.firebase.settled();
    expect([device.firebase.deliveries.map((d) => d.route), started.mock.calls.length]).toEqual([[route], fresh]);
    expect(postIds()).toEqual([0, 1, 2]);
  });
});

describe('a message that reaches the running app before the foreground listener is attached', () => {
  it.each([
    ['Allow', true, [true, true, true]],
    ['Don’t allow', false, [false, false, false]],
  ] as const)(
    'raises its alert during the first launch’s prompt once the driver has answered: %s',
    async (name, allow, shown) => {
      device.app.setState('resumed');
      device.notifications.permission = 'not-determined';
      void messaging._initializeFirebaseAsync();
      await jest.advanceTimersByTimeAsync(100);
      expect(device.notifications.promptOpen).toBe(true);
      device.firebase.deliver({});
      await jest.advanceTimersByTimeAsync(5000);
      expect(device.notifications.posts).toHaveLength(0);
      device.notifications.answerPrompt(allow);
      await jest.advanceTimersByTimeAsync(ALERT_MS + 3 * SHOWN_WAIT_LIMIT_MS);
      await device.firebase.settled();
      expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['foreground']);
      expect(device.notifications.posts.map((p) => [p.id, p.shown])).toEqual([0, 1, 2].map((id, i) => [id, shown[i]]));
    },
  );

  it('is held on the Android side while Firebase’s JavaScript does not listen yet, and raises the alert once it does', async () => {
    // A phone without a default app: nothing of Firebase runs until the chain has made one.
    device.app.setState('resumed');
    device.faults.set('firebaseInit', { delayMs: 1000 });
    void messaging._initializeFirebaseAsync();
    device.firebase.deliver({});
    await jest.advanceTimersByTimeAsync(999);
    expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['queued']);
    await jest.advanceTimersByTimeAsync(1000 + ALERT_MS);
    expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['foreground']);
    expect(postIds()).toEqual([0, 1, 2]);
  });

  it('is dropped by Firebase’s JavaScript once that listens, as from the entry file on, with no listener for it', async () => {
    device.firebase.nativeApps.set('[DEFAULT]', OPTIONS);
    const push = require('@/platform/push') as typeof import('@/platform/push');
    push.setBackgroundMessageHandler(messaging._firebaseMessagingBackgroundHandler);
    device.app.setState('resumed');
    await jest.advanceTimersByTimeAsync(0);
    device.firebase.deliver({});
    void messaging._initializeFirebaseAsync();
    await jest.advanceTimersByTimeAsync(11_000);
    expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['dropped']);
    expect(device.notifications.posts).toHaveLength(0);
  });
});

describe('messages while the app is not in front', () => {
  it.each([
    ['stopped', 1],
    // HeadlessJsTaskService reuses the React instance that is running, with its JavaScript context.
    ['paused', 0],
  ] as const)('raise the alert while the app is %s, in %i fresh background contexts', async (state, fresh) => {
    const started = jest.spyOn(device.contexts, 'startBackground');
    if (state === 'paused') {
      const push = require('@/platform/push') as typeof import('@/platform/push');
      push.setBackgroundMessageHandler(messaging._firebaseMessagingBackgroundHandler);
      device.app.setState('paused');
    }
    device.firebase.deliver({ data: { tripId: '7' } });
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    await device.firebase.settled();
    expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['background']);
    expect(started).toHaveBeenCalledTimes(fresh);
    expect(postIds()).toEqual([0, 1, 2]);
    // The handler made the default app, which the Android side now holds.
    expect(device.firebase.nativeApps.get('[DEFAULT]')).toEqual(OPTIONS);
    expect(device.log).toEqual([]);
  });

  it('hold the task, and the phone awake, until the last post is shown', async () => {
    // The last post takes 400 ms to be shown after its call resolved.
    device.postTail = (index) => (index === 2 ? 400 : POST_TAIL_MS);
    device.firebase.deliver({});
    const lastMade = 2 * (SPACING + POST_TAIL_MS);
    await jest.advanceTimersByTimeAsync(lastMade + 399);
    expect(device.notifications.posts.map((p) => p.id)).toEqual([0, 1]);
    expect([device.contexts.runningTasks, device.wakeLockHeld]).toEqual([1, true]);
    await jest.advanceTimersByTimeAsync(1);
    expect(postIds()).toEqual([0, 1, 2]);
    // The shade's reads after its hand-over, widening: 0, 10, 30, 70, 150, 310, 630 ms.
    await jest.advanceTimersByTimeAsync(229);
    expect([device.contexts.runningTasks, device.wakeLockHeld]).toEqual([1, true]);
    await jest.advanceTimersByTimeAsync(1);
    expect([device.contexts.runningTasks, device.wakeLockHeld]).toEqual([0, false]);
  });

  it('raise nothing for a message without high priority: Android does not start the headless service', async () => {
    device.firebase.deliver({ data: { tripId: '7' }, priority: 'normal' });
    await jest.advanceTimersByTimeAsync(3000);
    expect(device.firebase.deliveries.map((d) => d.route)).toEqual(['not-started']);
    expect(device.notifications.posts).toHaveLength(0);
    expect(device.systemLog).toEqual([
      "RNFirebaseMsgReceiver: Background messages only work if the message priority is set to 'high'",
    ]);
  });

  it('reuse the default app the Android side already holds', async () => {
    device.firebase.nativeApps.set('[DEFAULT]', { ...OPTIONS, appId: '1:123456789012:android:ffffffffffffffffffffff' });
    device.firebase.deliver({});
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    await device.firebase.settled();
    expect(postIds()).toEqual([0, 1, 2]);
  });

  it.each([
    { name: 'Firebase takes longer than 5 s', mode: { delayMs: 6000 } as FaultMode, line: `Background FCM Error: ${TIMEOUT_5S}` },
    { name: 'Firebase fails', mode: 'fail' as FaultMode, line: `Background FCM Error: ${INIT_REFUSED}` },
  ])('raise nothing, with one log line, when $name', async ({ mode, line }) => {
    device.faults.set('firebaseInit', mode);
    device.firebase.deliver({});
    await jest.advanceTimersByTimeAsync(10_000);
    await device.firebase.settled();
    expect(device.log).toEqual([line]);
    expect(device.notifications.posts).toHaveLength(0);
    expect(device.firebase.uncaught).toHaveLength(0);
  });

  it('stop at a failed post, log it, and let nothing escape to the client', async () => {
    device.faults.set('show', { failId: 1 });
    device.firebase.deliver({});
    await jest.advanceTimersByTimeAsync(3000);
    await device.firebase.settled();
    expect(postIds()).toEqual([0]);
    expect(device.log).toEqual([
      'Background FCM Error: Error: Failed to schedule the notification. Notification 1 was not posted',
    ]);
    expect(device.firebase.uncaught).toHaveLength(0);
  });
});
