import { ALERT_SPACING_MS, SHOWN_WAIT_LIMIT_MS, SPACING_MARGIN_MS } from '@/app/alertTiming';
import { TEXTS } from '@/app/texts';
import { ALERT_INTERVAL_MS, type PhoneAudio } from '@/sim/android/attention';
import { POST_TAIL_MS, tailAt } from '@/sim/android/nativeSide';
import type { SimulatedDevice } from '@/sim/device/device';
import { ALERT_MS, SOUND_DECIDED_MS, freshPhone } from '@/testing/harness';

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
  /** The gap the alert keeps between two shown posts. */
  const spacing = ALERT_SPACING_MS + SPACING_MARGIN_MS;
  /** Where the shown posts fall: each one the spacing after the previous one was shown. */
  const shownAt = (id: number) => tail + id * (spacing + tail);

  beforeEach(async () => {
    await alert._initializeLocalNotifications();
  });

  const posts = () => device.notifications.posts.map((p) => [p.id, p.at, p.alerted]);
  /** The alert runs to its end, and Android has decided every post's sound. */
  const alertDone = async (ms = ALERT_MS) => {
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(ms + SOUND_DECIDED_MS);
    await done;
  };
  /** The handler's lateness for each post in turn (the last one holds for the rest). */
  const jitter = (...ms: number[]) => {
    let index = 0;
    device.notifications.handlerJitter = () => tailAt(ms, index++);
  };

  describe('with the notification cooldown off', () => {
    beforeEach(() => {
      device.notifications.attention.cooldownEnabled = false;
    });

    it('posts notifications 0, 1 and 2, spaced from the moment each is shown, with the fixed texts, each alerting', async () => {
      await alertDone();
      expect(
        device.notifications.posts.map(({ id, at, title, body, channelId, alerted, volume }) => ({
          id,
          at,
          title,
          body,
          channelId,
          alerted,
          volume,
        })),
      ).toEqual(
        [0, 1, 2].map((id) => ({
          id,
          at: shownAt(id),
          title: TITLE,
          body: BODY,
          channelId: 'new_trip_channel_v3',
          alerted: true,
          volume: 1,
        })),
      );
      expect([...device.notifications.shown.values()].every((n) => n.autoCancel && !n.ongoing && !n.silent)).toBe(true);
    });

    // Android mutes an alert less than a second after the app's last one. It decides each post's
    // sound 200 ms after listing it, on a handler up to 60 ms late: a wait counted from a post's
    // hand-over lets a slow post bring the next one too close, and a wait of exactly a second
    // from its showing lets a late decision do the same.
    it.each<[string, number[], number[], (d: SimulatedDevice) => void, number[]]>([
      ['every post shown 30 ms after its call, decided 60 ms late then on time', [30], [60, 0], () => {}, [1090, 1090]],
      ['a slow first post (400 ms), then 10 ms, decided on time then 60 ms late', [400, 10], [0, 60], () => {}, [1070, 1070]],
      [
        'posts that resolve 300 ms late, decisions late by turns',
        [30],
        [60, 0, 60],
        (d) => d.faults.set('show', { delayMs: 300 }),
        [1390, 1390],
      ],
      [
        // An earlier alert's notifications are still in the shade: the new post 0 is waited for,
        // not the one shown before.
        'the last alert still in the shade, and a slow first post',
        [30, 30, 30, 400, 10],
        [60, 0],
        () => {},
        [1070, 1070],
      ],
    ])('keeps every sound decision a second after the last one, none muted: %s', async (name, tails, late, arrange, gaps) => {
      device.postTail = (index) => tailAt(tails, index);
      arrange(device);
      if (tails.length > 3) {
        jitter(0);
        await alertDone(ALERT_MS + 2000);
      }
      jitter(...late);
      const before = device.notifications.posts.length;
      await alertDone(6000);
      const shown = device.notifications.posts.slice(before);
      expect(shown.map((p) => [p.id, p.shown, p.alerted])).toEqual([0, 1, 2].map((id) => [id, true, true]));
      expect([shown[1]!.at - shown[0]!.at, shown[2]!.at - shown[1]!.at]).toEqual(gaps);
      const decided = shown.map((p) => p.decidedAt!);
      expect(Math.min(decided[1]! - decided[0]!, decided[2]! - decided[1]!)).toBeGreaterThanOrEqual(ALERT_INTERVAL_MS);
      expect(device.systemLog).toEqual([]);
    });

    it('replaces the notifications of an earlier alert when two overlap; Android mutes every second post', async () => {
      jitter(0);
      const first = alert._showLocalNotification();
      await jest.advanceTimersByTimeAsync(500);
      const second = alert._showLocalNotification();
      await jest.advanceTimersByTimeAsync(ALERT_MS + SOUND_DECIDED_MS);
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

    // What the app cannot see keeps a post quiet, or lets it only vibrate.
    it.each<[string, Partial<PhoneAudio>, boolean, number]>([
      ['a call in progress', { inCall: true }, false, 0],
      ['another app holding exclusive audio focus: it only vibrates', { exclusiveAudioFocus: true }, true, 0],
      ['the notification volume at 0: it only vibrates', { notificationVolume: 0 }, true, 0],
      ['the ringer on vibrate', { ringer: 'vibrate' }, true, 0],
      ['the ringer on silent', { ringer: 'silent' }, false, 0],
    ])('is not heard with %s', async (name, audio, alerted, volume) => {
      Object.assign(device.notifications.attention.audio, audio);
      await alertDone();
      expect(device.notifications.posts.map((p) => [p.alerted, p.volume])).toEqual([0, 1, 2].map(() => [alerted, volume]));
    });
  });

  // Android 16's notification cooldown, on by default: an app's alerts within a minute of its last
  // sounding one turn quieter, and within five seconds of it silent.
  describe('with the notification cooldown on, as Android 16 has it', () => {
    const alertVolumes = async () => {
      const before = device.notifications.posts.length;
      await alertDone();
      return device.notifications.posts.slice(before).map((p) => p.volume);
    };

    it.each<[string, (d: SimulatedDevice) => void, number[]]>([
      ['the first alert after a quiet minute', () => {}, [1, 0.3, 0]],
      ['a second alert 30 s later', () => {}, [0.3, 0, 0]],
      ['a second alert after the driver tapped one of the first', (d) => d.notifications.tap(0), [1, 0.3, 0]],
      ['a second alert two minutes later', () => {}, [0.3, 0, 0]],
    ])('%s', async (name, between, volumes) => {
      if (name !== 'the first alert after a quiet minute') {
        await alertVolumes();
        between(device);
        await jest.advanceTimersByTimeAsync(name.includes('two minutes') ? 120_000 : 30_000);
      }
      expect(await alertVolumes()).toEqual(volumes);
    });

    it('is off with the driver’s switch: every post at full volume', async () => {
      device.notifications.attention.cooldownEnabled = false;
      expect(await alertVolumes()).toEqual([1, 1, 1]);
    });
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
    await alertDone();
    device.notifications.tap(1);
    expect([...device.notifications.shown.keys()]).toEqual([0, 2]);
  });

  /** Counts the app's reads of the shade. */
  const countShadeReads = () => {
    const { localNotificationService } = require('@/platform/notifications') as typeof import('@/platform/notifications');
    return jest.spyOn(localNotificationService().androidImplementation()!, 'presentedNotifications');
  };

  // Every wait is bounded by the clock: the first post goes out at once whatever the phone does,
  // a read that fails or runs out lets the alert go on, and where nothing can be shown the shade
  // is not read at all.
  it.each<[string, (d: SimulatedDevice) => void, number[], number | null]>([
    ['reads of the shade that never answer', (d) => d.faults.set('shadeRead', 'hang'), [0, 1360, 2720], null],
    ['reads of the shade that fail', (d) => d.faults.set('shadeRead', 'fail'), [0, 1060, 2120], null],
    ['reads of the channel and the switch that never answer', (d) => d.faults.set('channelRead', 'hang'), [0, 1090, 2180], null],
    [
      'notifications off, reads of 20 ms',
      (d) => (d.notifications.setAppSwitch(false), d.faults.set('shadeRead', { delayMs: 20 })),
      [0, 1060, 2120],
      0,
    ],
    [
      'the new-trip channel off',
      (d) => d.notifications.changeChannel('new_trip_channel_v3', { enabled: false }),
      [0, 1060, 2120],
      0,
    ],
  ])('posts all three, a second apart, with %s', async (name, arrange, handedOver, reads) => {
    const shadeReads = countShadeReads();
    arrange(device);
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(4000);
    await done;
    expect(device.notifications.posts.map((p) => p.at - tail)).toEqual(handedOver);
    expect(device.wakeLockHeld).toBe(false);
    if (reads !== null) expect(shadeReads).toHaveBeenCalledTimes(reads);
  });

  it('reads the shade close together at first, then wider: a few reads for a slow post', async () => {
    device.postTail = (index) => tailAt([400, 10], index);
    const shadeReads = countShadeReads();
    await alertDone(ALERT_MS + 400);
    // 0, 10, 30, 70, 150, 310 and 630 ms for the slow first post; two reads for each of the others.
    expect(shadeReads).toHaveBeenCalledTimes(7 + 2 + 2);
  });

  it('waits at most 3 s for a post that is never shown, then goes on', async () => {
    // Android takes it away the moment it is listed (another app clears it, say).
    device.notifications.subscribe(() => device.notifications.shown.delete(0));
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(SHOWN_WAIT_LIMIT_MS + 3000);
    await done;
    expect(device.notifications.posts.map((p) => p.id)).toEqual([0, 1, 2]);
    expect(device.notifications.posts[1]!.at - device.notifications.posts[0]!.at).toBeGreaterThanOrEqual(SHOWN_WAIT_LIMIT_MS);
  });
});

describe('taps', () => {
  it('reach the callback of the last set-up alone, with the id tapped', async () => {
    const { localNotificationService } = require('@/platform/notifications') as typeof import('@/platform/notifications');
    const [first, last] = [jest.fn(), jest.fn()];
    await localNotificationService().initialize(first);
    await localNotificationService().initialize(last);
    await localNotificationService().show(2, 't', 'b', alert.newTripNotificationDetails());
    await jest.advanceTimersByTimeAsync(POST_TAIL_MS);
    device.notifications.tap(2);
    expect([first.mock.calls, last.mock.calls]).toEqual([[], [[{ id: 2 }]]]);
  });
});

describe('notification ids', () => {
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects %p before posting anything', async (id) => {
    const { localNotificationService } = require('@/platform/notifications') as typeof import('@/platform/notifications');
    const details = alert.newTripNotificationDetails();
    await expect(localNotificationService().show(id, 't', 'b', details)).rejects.toThrow(RangeError);
    expect(device.notifications.posts).toHaveLength(0);
  });
});

describe('on a platform without the Android implementation', () => {
  it('sets up and alerts without creating a channel or posting', async () => {
    device.hasAndroidNotifications = false;
    await alert._initializeLocalNotifications();
    const done = alert._showLocalNotification();
    await jest.advanceTimersByTimeAsync(2 * (ALERT_SPACING_MS + SPACING_MARGIN_MS));
    await done;
    expect(device.notifications.channels.size).toBe(0);
    expect(device.notifications.posts).toHaveLength(0);
  });
});
