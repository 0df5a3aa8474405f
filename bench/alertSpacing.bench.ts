/**
 * The alert-spacing figure, with real timers: how far apart Android decides the sounds of an
 * alert's posts, against the 1,000 ms below which it mutes an app's alert. Rows: the tails the
 * phone's model knows (each post shown 10, 30 or 80 ms after its call resolved, and a slow first
 * post), each with the notification assistant's delay at 0, 100 and 200 ms, and the handler's own
 * lateness drawn for each post, up to 60 ms. The cooldown is off: it is alert-volume's.
 */
import { SPACING_MARGIN_MS } from '@/app/alertTiming';
import { ALERT_INTERVAL_MS } from '@/sim/android/attention';
import { SLOW_FIRST_POST_TAILS_MS, STEADY_POST_TAILS_MS, tailAt } from '@/sim/android/nativeSide';
import { MAX_HANDLER_JITTER_MS } from '@/sim/android/shade';

import type { AlertSpacing, AlertSpacingRow, SpacedAlert } from './phoneFigures';
import { decidedAlert, reportFigure, startApp } from './support';
import { median, sleep } from './time';

const [slowFirstMs, thenMs] = SLOW_FIRST_POST_TAILS_MS;
const TAILS: { name: string; tails: number[] }[] = [
  ...STEADY_POST_TAILS_MS.map((tail) => ({ name: `every post ${tail} ms`, tails: [tail] })),
  { name: `a slow first post (${slowFirstMs} ms), then ${thenMs} ms`, tails: [...SLOW_FIRST_POST_TAILS_MS] },
];
const ASSISTANT_DELAYS_MS = [0, 100, 200];
const ALERTS_PER_ROW = 2;

it('measures the gaps between the sound decisions of alerts, with each tail and assistant delay', async () => {
  const { device } = await startApp();
  device.notifications.setCooldown(false);
  const rows: AlertSpacingRow[] = [];

  for (const { name, tails } of TAILS) {
    for (const assistantDelayMs of ASSISTANT_DELAYS_MS) {
      device.notifications.assistantDelayMs = assistantDelayMs;
      const alerts: SpacedAlert[] = [];
      for (let round = 0; round < ALERTS_PER_ROW; round += 1) {
        let handedOver = 0;
        device.postTail = () => tailAt(tails, handedOver++);
        const readsBefore = device.notifications.shadeReads;
        const mutedBefore = device.systemLog.length;
        const posts = await decidedAlert(device, { type: 'new_trip', round: String(round) });
        const [zero, one, two] = posts.map((post) => post.decidedAt!) as [number, number, number];
        alerts.push({
          gapsMs: [one - zero, two - one],
          muted: posts.filter((post) => !post.alerted).length,
          mutedLines: device.systemLog.slice(mutedBefore),
          shadeReadsPerPost: (device.notifications.shadeReads - readsBefore) / 3,
        });
        // The next alert's first post must not come within a second of this one's last.
        await sleep(ALERT_INTERVAL_MS + 300);
      }
      const gaps = alerts.flatMap((alert) => alert.gapsMs);
      rows.push({
        name: `${name}, assistant ${assistantDelayMs} ms`,
        tails,
        assistantDelayMs,
        alerts,
        shortestGapMs: Math.min(...gaps),
        medianExcessMs: median(gaps) - ALERT_INTERVAL_MS,
        muted: alerts.reduce((sum, alert) => sum + alert.muted, 0),
        shadeReadsPerPost: median(alerts.map((alert) => alert.shadeReadsPerPost)),
      });
    }
  }

  reportFigure({
    rows,
    intervalMs: ALERT_INTERVAL_MS,
    marginMs: SPACING_MARGIN_MS,
    maxJitterMs: MAX_HANDLER_JITTER_MS,
    shortestGapMs: Math.min(...rows.map((row) => row.shortestGapMs)),
    worstMedianExcessMs: Math.max(...rows.map((row) => row.medianExcessMs)),
    muted: rows.reduce((sum, row) => sum + row.muted, 0),
  } satisfies AlertSpacing);
});
