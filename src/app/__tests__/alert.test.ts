import { SHOWN_WAIT_LIMIT_MS } from '@/app/alertTiming';
import { TEXTS } from '@/app/texts';
import type { SimulatedDevice } from '@/sim/device/device';
import { POST_TAIL_MS } from '@/sim/android/nativeSide';
import { ALERT_MS, freshPhone } from '@/testing/harness';

type Alert = typeof import('@/app/alert');

let device: SimulatedDevice;
let alert: Alert;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  device = freshPhone();
  alert = require('@/app/alert') as Alert;
});

const { newTripTitle: TITLE, newTripBody: BODY } = TEXTS;

describe('local notification set-up', () => {
  it('creates the new-trip channel with sound, high importance and the distinctive vibration', async () => {
    await alert._initializeLocalNotifications();
    expect([...device.notifications.channels.values()]).toEqual([
      {
        id: 'new_trip_channel_v3',
        name: 'New Trip Alerts',
        description: 'Notifications for new trip availability.',
        importance: 4,
        sound: 'default',
        vibration: true,
        vibrationPattern: [0, 100, 200, 400, 200, 100],
        lights: false,
        showBadge: true,
        audioUsage: 5,
      },
    ]);
  });

  it('leaves a channel that already exists as it is', async () => {
    device.notifications.createChannel({
      id: 'new_trip_channel_v3',
      name: 'New Trip Alerts',
      description: 'Notifications for new trip availability.',
      importance: 4,
      sound: 'default',
      vibration: true,
      vibrationPattern: null,
      lights: false,
      showBadge: true,
      audioUsage: 5,
    });
    await alert._initializeLocalNotifications();
    expect(device.notifications.channels.get('new_trip_channel_v3')?.vibrationPattern).toBeNull();
  });

  it('lets a failed set-up reach the caller', async () => {
    device.faults.set('channelCreate', 'fail');
    await expect(alert._initializeLocalNotifications()).rejects.toMatchObject({ code: 'ERR_REACT_CONTEXT_LOST' });
  });
});

describe('new-trip alert', () => {
  /** Android shows each post this long after its call resolved. */
  const tail = POST_TAIL_MS;
  /** Where the shown posts fall: each one a second after the previous one was shown, and alerting. */
  const shownAt = (id: number) => tail + id * (1000 + tail);

  beforeEach(async () => {
    await alert._initializeLocalNotifications();
  });

  const posts = () => device.notifications.posts.map((p) => [p.id, p.at, p.alerted]);

  it('posts notifications 0, 1 and 2, each a second after the previous one was shown, with the fixed texts, each alerting', async () => {
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    await done;
    expect(
      device.notifications.posts.map(({ id, at, title, body, channelId, alerted }) => ({
        id,
        at,
        title,
        body,
        channelId,
        alerted,
      })),
    ).toEqual(
      [0, 1, 2].map((id) => ({
        id,
        at: shownAt(id),
        title: TITLE,
        body: BODY,
        channelId: 'new_trip_channel_v3',
        alerted: true,
      })),
    );
    expect([...device.notifications.shown.values()].every((n) => n.autoCancel && !n.ongoing && !n.silent)).toBe(true);
  });

  // Android mutes an alert less than a second after the app's last one: a wait counted from a
  // post's hand-over, not from its showing, lets a slow post bring the next one too close.
  it.each<[string, number[], (d: SimulatedDevice) => void, number[]]>([
    ['every post shown 30 ms after its call', [30], () => {}, [1030, 1030]],
    ['a slow first post (400 ms), then 10 ms', [400, 10], () => {}, [1010, 1010]],
    ['posts that resolve 300 ms late', [30], (d) => d.faults.set('show', { delayMs: 300 }), [1330, 1330]],
    [
      // An earlier alert's notifications are still in the shade: the new post 0 is waited for,
      // not the one shown before.
      'the last alert still in the shade, and a slow first post',
      [30, 30, 30, 400, 10],
      () => {},
      [1010, 1010],
    ],
  ])('spaces the shown posts at least a second apart, none muted: %s', async (name, tails, arrange, gaps) => {
    device.postTail = (index) => tails[Math.min(index, tails.length - 1)]!;
    arrange(device);
    if (tails.length > 3) {
      const earlier = alert._showLocalNotification();
      await jest.advanceTimersByTimeAsync(ALERT_MS + 2000);
      await earlier;
    }
    const before = device.notifications.posts.length;
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(5000);
    await done;
    const shown = device.notifications.posts.slice(before);
    expect(shown.map((p) => [p.id, p.shown, p.alerted])).toEqual([0, 1, 2].map((id) => [id, true, true]));
    expect([shown[1]!.at - shown[0]!.at, shown[2]!.at - shown[1]!.at]).toEqual(gaps);
    expect(device.systemLog).toEqual([]);
  });

  it('keeps the phone awake from its first post until its last one is shown, and is done then', async () => {
    const done = alert._showLocalNotification();
    let finished = false;
    void done.then(() => (finished = true));
    await jest.advanceTimersByTimeAsync(ALERT_MS - 1);
    expect([device.wakeLockHeld, finished, device.notifications.posts.length]).toEqual([true, false, 2]);
    await jest.advanceTimersByTimeAsync(1);
    expect([device.wakeLockHeld, finished, device.notifications.posts.length]).toEqual([false, true, 3]);
  });

  it('replaces the notifications of an earlier alert when two overlap; Android mutes every second post', async () => {
    const first = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(500);
    const second = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    await Promise.all([first, second]);
    expect(posts()).toEqual([
      [0, shownAt(0), true],
      [0, shownAt(0) + 500, false],
      [1, shownAt(1), true],
      [1, shownAt(1) + 500, false],
      [2, shownAt(2), true],
      [2, shownAt(2) + 500, false],
    ]);
    expect(device.systemLog).toEqual(
      ['0', '1', '2'].map((tag) => `NotificationService: Muting recently noisy 0|com.rotak.driver|0|${tag}|10234`),
    );
    expect([...device.notifications.shown.keys()].sort()).toEqual([0, 1, 2]);
  });

  it('ends at a rejected post: id 0 stays shown, 1 and 2 are never posted', async () => {
    device.faults.set('show', { failId: 1 });
    const done = alert._showLocalNotification();
    const outcome = expect(done).rejects.toThrow('Failed to schedule the notification. Notification 1 was not posted');
    await jest.advanceTimersByTimeAsync(5000);
    await outcome;
    expect(device.notifications.posts.map((p) => p.id)).toEqual([0]);
    expect([...device.notifications.shown.keys()]).toEqual([0]);
    expect(device.wakeLockHeld).toBe(false);
  });

  it('removes a tapped notification and leaves the others', async () => {
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(ALERT_MS);
    await done;
    device.notifications.tap(1);
    expect([...device.notifications.shown.keys()]).toEqual([0, 2]);
  });

  it('waits at most 3 s for a post that is never shown: notifications off, every post still made', async () => {
    device.notifications.setAppSwitch(false);
    const done = alert._showLocalNotification();
    // Each post: its 3 s, then the second; the last one's 3 s.
    await jest.advanceTimersByTimeAsync(3 * SHOWN_WAIT_LIMIT_MS + 2000);
    await done;
    expect(device.notifications.posts.map((p) => [p.id, p.at - tail, p.shown])).toEqual([
      [0, 0, false],
      [1, 4000, false],
      [2, 8000, false],
    ]);
    expect(device.notifications.shown.size).toBe(0);
  });

  it('goes on when the shade cannot be read: the second counted from the hand-over', async () => {
    const { localNotificationService } = require('@/platform/notifications') as typeof import('@/platform/notifications');
    const android = localNotificationService().androidImplementation()!;
    jest.spyOn(android, 'presentedNotifications').mockRejectedValue(new Error('binder died'));
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2000 + tail);
    await done;
    expect(device.notifications.posts.map((p) => [p.id, p.at - tail])).toEqual([
      [0, 0],
      [1, 1000],
      [2, 2000],
    ]);
  });
});

describe('notification ids', () => {
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects %p before posting anything', async (id) => {
    const { localNotificationService } = require('@/platform/notifications') as typeof import('@/platform/notifications');
    const details = alert.newTripNotificationDetails();
    await expect(localNotificationService().show(id, 't', 'b', details, '')).rejects.toThrow(RangeError);
    expect(device.notifications.posts).toHaveLength(0);
  });
});

describe('on a platform without the Android implementation', () => {
  it('sets up and alerts without creating a channel or posting', async () => {
    device.hasAndroidNotifications = false;
    await alert._initializeLocalNotifications();
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(device.notifications.channels.size).toBe(0);
    expect(device.notifications.posts).toHaveLength(0);
  });
});
