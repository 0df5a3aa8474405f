import { TEXTS } from '@/app/texts';
import type { SimulatedDevice } from '@/sim/device';
import { freshPhone } from '@/testing/harness';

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
  let tail: number;

  beforeEach(async () => {
    await alert._initializeLocalNotifications();
    tail = device.postTailMs;
  });

  it('posts notifications 0, 1 and 2 one second apart with the fixed texts, each alerting', async () => {
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2000 + tail);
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
        at: id * 1000 + tail,
        title: TITLE,
        body: BODY,
        channelId: 'new_trip_channel_v3',
        alerted: true,
      })),
    );
    expect([...device.notifications.shown.values()].every((n) => n.autoCancel && !n.ongoing && !n.silent)).toBe(true);
  });

  it('starts each delay only after the previous post has completed', async () => {
    device.faults.set('show', { delayMs: 300 });
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2900 + tail);
    await done;
    expect(device.notifications.posts.map((p) => p.at)).toEqual([300, 1600, 2900].map((at) => at + tail));
  });

  it('replaces the notifications of an earlier alert when two overlap; Android mutes every second post', async () => {
    const first = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(500);
    const second = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2500 + tail);
    await Promise.all([first, second]);
    expect(device.notifications.posts.map((p) => [p.id, p.at - tail, p.alerted])).toEqual([
      [0, 0, true],
      [0, 500, false],
      [1, 1000, true],
      [1, 1500, false],
      [2, 2000, true],
      [2, 2500, false],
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
  });

  it('removes a tapped notification and leaves the others', async () => {
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2000 + tail);
    await done;
    device.notifications.tap(1);
    expect([...device.notifications.shown.keys()]).toEqual([0, 2]);
  });

  it('shows nothing while notifications are switched off, though every post is made', async () => {
    device.notifications.setAppSwitch(false);
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2000 + tail);
    await done;
    expect(device.notifications.posts.map((p) => p.shown)).toEqual([false, false, false]);
    expect(device.notifications.shown.size).toBe(0);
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
