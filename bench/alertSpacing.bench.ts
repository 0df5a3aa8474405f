/**
 * The alert-spacing figure, with real timers: the gaps between its shown posts, against the
 * 1,000 ms below which Android mutes an app's alert, with the tails the phone's model knows (each
 * post shown 10, 30 or 80 ms after its call resolved, and a slow first post). Next to each alert
 * runs a bare one-second timer started at the moment post 0 is shown, on the same event loop: the
 * machine's own timer lateness, to tell it apart from the app's.
 */
import { DRIVERS_TOPIC } from '@/fcm/facts';
import { ALERT_INTERVAL_MS } from '@/sim/android/attention';
import { SLOW_FIRST_POST_TAILS_MS, STEADY_POST_TAILS_MS, tailAt } from '@/sim/android/nativeSide';

import type { AlertSpacing, AlertSpacingRow, SpacedAlert } from './phoneFigures';
import { postClock, postsShown, reportFigure, startApp } from './support';
import { heldWithin, performance, sleep, within } from './time';

const [slowFirstMs, thenMs] = SLOW_FIRST_POST_TAILS_MS;
const ROWS: Pick<AlertSpacingRow, 'name' | 'tails'>[] = [
  ...STEADY_POST_TAILS_MS.map((tail) => ({ name: `every post ${tail} ms`, tails: [tail] })),
  { name: `a slow first post (${slowFirstMs} ms), then ${thenMs} ms`, tails: [...SLOW_FIRST_POST_TAILS_MS] },
];
const ALERTS_PER_ROW = 3;

it('measures the gaps between the shown posts of alerts, with each of the tails', async () => {
  const { device } = await startApp();
  const rows: AlertSpacingRow[] = [];

  for (const { name, tails } of ROWS) {
    const alerts: SpacedAlert[] = [];
    for (let round = 0; round < ALERTS_PER_ROW; round += 1) {
      // The tails by the post's place in this alert.
      let handedOver = 0;
      device.postTail = () => tailAt(tails, handedOver++);
      const clock = postClock(device);
      let bare: number | null = null;
      const first = clock.next().then((at) => {
        setTimeout(() => (bare = performance.now() - at), ALERT_INTERVAL_MS);
      });
      const before = device.notifications.posts.length;
      const mutedBefore = device.systemLog.length;
      if (!device.firebase.sendToTopic(DRIVERS_TOPIC, { data: { type: 'new_trip', round: String(round) } })) {
        throw new Error('bench: the phone is not subscribed to the topic');
      }
      await first;
      await within('the alert', device.firebase.settled(), 15_000);
      if (!(await postsShown(device, before, 3, 2_000)) || !(await heldWithin(() => bare !== null, 2_000))) {
        throw new Error('bench: the alert did not show its three posts');
      }
      clock.stop();
      const posts = device.notifications.posts.slice(before);
      if (posts.map((post) => post.id).join() !== '0,1,2')
        throw new Error(`bench: the alert posted ids ${posts.map((p) => p.id).join()}`);
      const [zero, one, two] = clock.stamps as [number, number, number];
      alerts.push({
        gapsMs: [one - zero, two - one],
        muted: posts.filter((post) => !post.alerted).length,
        mutedLines: device.systemLog.slice(mutedBefore),
        bareLatenessMs: bare! - ALERT_INTERVAL_MS,
      });
      // The next alert's first post must not come within a second of this one's last.
      await sleep(ALERT_INTERVAL_MS + 100);
    }
    const gaps = alerts.flatMap((alert) => alert.gapsMs);
    rows.push({
      name,
      tails,
      alerts,
      worstGapMs: Math.max(...gaps),
      shortestGapMs: Math.min(...gaps),
      muted: alerts.reduce((sum, alert) => sum + alert.muted, 0),
    });
  }

  reportFigure({
    rows,
    intervalMs: ALERT_INTERVAL_MS,
    worstGapMs: Math.max(...rows.map((row) => row.worstGapMs)),
    shortestGapMs: Math.min(...rows.map((row) => row.shortestGapMs)),
    muted: rows.reduce((sum, row) => sum + row.muted, 0),
    worstBareLatenessMs: Math.max(...rows.flatMap((row) => row.alerts.map((alert) => alert.bareLatenessMs))),
  } satisfies AlertSpacing);
});
