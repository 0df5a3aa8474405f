import { AppAttention, COOLDOWN, type AttentionRequest } from '../attention';
import { NotificationPermission } from '../permission';
import { EnqueueRate, MAX_ENQUEUE_RATE } from '../shade';

const ALERTING: AttentionRequest = {
  importance: 4,
  sound: true,
  vibration: true,
  silent: false,
  intercepted: false,
  category: null,
};

/** The volumes of posts decided at `times` (ms) on a phone of `sdk`. */
function volumes(sdk: number, times: number[], post: Partial<AttentionRequest> = {}, arrange?: (a: AppAttention) => void) {
  const attention = new AppAttention(sdk);
  arrange?.(attention);
  return times.map((at) => attention.decide(at, { ...ALERTING, ...post }, () => {}).volume);
}

describe('the notification cooldown (StrategyPerApp)', () => {
  it.each<[string, number, number[], Partial<AttentionRequest>, ((a: AppAttention) => void) | undefined, number[]]>([
    ['Android 16: loud, then polite, then muted within 5 s', 36, [0, 1100, 2200], {}, undefined, [1, COOLDOWN.politeVolume, 0]],
    ['muted, then polite again more than 5 s after the last sounding post', 36, [0, 1100, 2200, 7200], {}, undefined, [1, 0.3, 0, 0.3]],
    ['polite, then back to full volume more than a minute after the last sounding one', 36, [0, 1100, 62_000], {}, undefined, [1, 0.3, 1]],
    ['an alarm is exempt', 36, [0, 1100, 2200], { category: 'alarm' }, undefined, [1, 1, 1]],
    ['the driver’s switch off', 36, [0, 1100, 2200], {}, (a) => (a.cooldownEnabled = false), [1, 1, 1]],
    ['Android 15: off unless the driver turns it on', 35, [0, 1100, 2200], {}, undefined, [1, 1, 1]],
    ['Android 15, turned on', 35, [0, 1100, 2200], {}, (a) => (a.cooldownEnabled = true), [1, 0.3, 0]],
    ['Android 14 has none', 34, [0, 1100, 2200], {}, (a) => (a.cooldownEnabled = true), [1, 1, 1]],
  ])('%s', (name, sdk, times, post, arrange, expected) => {
    expect(volumes(sdk, times, post, arrange)).toEqual(expected);
  });

  it('lets the tenth post in a row of a muted app through at full volume, and a tap resets it', () => {
    const attention = new AppAttention(36);
    const decide = (at: number) => attention.decide(at, ALERTING, () => {}).volume;
    // A second apart: muted posts do not move the clock, so past 5 s of them it turns polite once.
    const first = Array.from({ length: 10 }, (unused, i) => decide(i * 1000));
    expect(first).toEqual([1, 0.3, 0, 0, 0, 0, 0, 0.3, 0, 1]);
    const untouched = new AppAttention(36);
    [0, 1000].forEach((at) => untouched.decide(at, ALERTING, () => {}));
    attention.userInteraction();
    expect([decide(13_000), untouched.decide(13_000, ALERTING, () => {}).volume]).toEqual([1, 0.3]);
  });
});

describe('what else keeps a post quiet', () => {
  it.each<[string, Partial<AttentionRequest>, string | null]>([
    ['below default importance', { importance: 2 }, 'not audible'],
    ['a silent post', { silent: true }, 'silent'],
    ['Do Not Disturb', { intercepted: true }, 'do not disturb'],
    ['neither sound nor vibration', { sound: false, vibration: false }, 'not audible'],
  ])('%s', (name, post, muted) => {
    const attention = new AppAttention(34);
    expect(attention.decide(0, { ...ALERTING, ...post }, () => {})).toEqual({ alerted: false, volume: 0, muted });
  });

  it('rate-limits an alert less than a second after the last one that sounded, and says so', () => {
    const attention = new AppAttention(34);
    const limited: number[] = [];
    const alerted = [0, 999, 1000].map((at) => attention.decide(at, ALERTING, () => limited.push(at)).alerted);
    expect([alerted, limited]).toEqual([[true, false, true], [999]]);
  });
});

describe('the enqueue rate', () => {
  it('sheds an app’s updates beyond 5 a second, and never a new notification', () => {
    const rate = new EnqueueRate();
    const lines: number[] = [];
    // One post of a new id, then updates 50 ms apart, then one two seconds later.
    const times = [0, ...Array.from({ length: 9 }, (unused, i) => 50 * (i + 1)), 2450];
    const refused = times.map((at, i) => rate.refuses(at, i > 0, (r) => lines.push(r)));
    expect(refused).toEqual([false, true, true, true, true, true, true, true, true, true, false]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBeGreaterThan(MAX_ENQUEUE_RATE);
    expect(new EnqueueRate().refuses(0, false, () => {}) || new EnqueueRate().refuses(5, false, () => {})).toBe(false);
  });

  it('takes the alert’s three posts a second apart', () => {
    const rate = new EnqueueRate();
    expect([0, 1060, 2120, 3180].map((at) => rate.refuses(at, true, () => {}))).toEqual([false, false, false, false]);
  });
});

describe('the permission prompt (Android 11 and later)', () => {
  it('shows until the permission is granted or refused twice', () => {
    const permission = new NotificationPermission();
    const shows: boolean[] = [permission.promptShows];
    permission.answer(false);
    shows.push(permission.promptShows, permission.canAskAgain);
    permission.answer(false);
    shows.push(permission.promptShows, permission.canAskAgain);
    expect(shows).toEqual([true, true, true, false, false]);
  });

  it.each([
    ['granted in the settings', 'granted', false],
    ['turned off in the settings: fixed by the driver', 'denied', false],
    ['reset', 'not-determined', true],
  ] as const)('%s', (name, state, shows) => {
    const permission = new NotificationPermission();
    permission.set(state);
    expect(permission.promptShows).toBe(shows);
  });
});
