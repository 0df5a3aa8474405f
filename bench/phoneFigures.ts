/**
 * The figures made on the simulated phone (bench/jest.bench.config.js): each case in its
 * `bench/*.bench.ts` file writes its measurement, and its goal and judge are here, with the shape
 * of that measurement.
 */
import { bytes, kb, ms, times, type Figure } from './figure';
import type { summary } from './time';

/** The part of a `summary` the judges read. */
type Stats = Pick<ReturnType<typeof summary>, 'median' | 'p99'>;

export interface AlertOverhead {
  appMs: Stats;
  floorMs: Stats;
  overheadMedianMs: number;
  overheadP99Ms: number;
  ratioMedian: number;
  ratioP99: number;
  postsMade: number;
  postsExpected: number;
}

export const alertOverheadFigure: Figure<AlertOverhead> = {
  id: 'alert-overhead',
  title: 'Alert overhead: delivery to first post, against a bare post (1,000 messages)',
  goal: 'overhead (app − floor) ≤ 1 ms median',
  source: { kind: 'phone', file: 'bench/alertOverhead.bench.ts' },
  judge: (m) => ({
    met: m.overheadMedianMs <= 1 && m.postsMade === m.postsExpected,
    headline: `overhead ${ms(m.overheadMedianMs)} median, ${ms(m.overheadP99Ms)} p99 (app ${times(m.ratioMedian)} the floor at the median, ${times(m.ratioP99)} at p99)`,
    details: [
      `app ${ms(m.appMs.median)} median, ${ms(m.appMs.p99)} p99; floor ${ms(m.floorMs.median)} median, ${ms(m.floorMs.p99)} p99`,
      `posts ${m.postsMade} of ${m.postsExpected} expected`,
    ],
  }),
};

export interface SpacedAlert {
  /** From post 0's sound decision to post 1's, and from post 1's to post 2's. */
  gapsMs: [number, number];
  /** Posts Android did not sound. */
  muted: number;
  mutedLines: string[];
  /** The app's reads of the shade, per post. */
  shadeReadsPerPost: number;
}

export interface AlertSpacingRow {
  name: string;
  /** Each post's time from its call's resolution to Android showing it, by its place (the last
   * one holds for the rest). */
  tails: number[];
  /** From a post being shown to its sound being decided, before the handler's lateness. */
  assistantDelayMs: number;
  alerts: SpacedAlert[];
  shortestGapMs: number;
  /** The median gap between two decisions, less 1,000 ms. */
  medianExcessMs: number;
  muted: number;
  shadeReadsPerPost: number;
}

export interface AlertSpacing {
  rows: AlertSpacingRow[];
  intervalMs: number;
  /** The app's margin on top of the second (src/app/alertTiming.ts). */
  marginMs: number;
  /** The model's largest lateness of the handler that decides a post's sound. */
  maxJitterMs: number;
  shortestGapMs: number;
  worstMedianExcessMs: number;
  muted: number;
}

export const alertSpacingFigure: Figure<AlertSpacing> = {
  id: 'alert-spacing',
  title:
    'Alert spacing: the gaps between the sound decisions of an alert’s posts against 1,000 ms, with the phone’s tails, assistant delays and handler lateness (real timers)',
  goal: 'no post muted in any row; median gap − 1,000 ms ≤ margin + 20 ms in every row',
  source: { kind: 'phone', file: 'bench/alertSpacing.bench.ts' },
  judge: (m) => ({
    met: m.muted === 0 && m.rows.every((row) => row.medianExcessMs <= m.marginMs + 20),
    headline:
      `${m.muted} posts muted in ${m.rows.length} rows of ${m.rows[0]?.alerts.length ?? 0} alerts; shortest gap ${ms(m.shortestGapMs)}; ` +
      `median gap − 1,000 ms up to ${ms(m.worstMedianExcessMs)} against the margin ${ms(m.marginMs)} + 20 ms (handler up to ${ms(m.maxJitterMs)} late)`,
    details: m.rows.map(
      (row) =>
        `  ${row.name}: median gap − 1,000 ms ${ms(row.medianExcessMs)}, shortest ${ms(row.shortestGapMs)}, ${row.muted} muted, ` +
        `${row.shadeReadsPerPost.toFixed(1)} shade reads a post (${row.alerts.map((a) => a.gapsMs.join(' / ')).join('; ')})`,
    ),
  }),
};

export interface AlertVolume {
  /** Each post's volume (0 to 1) for a first alert after a quiet minute. */
  first: number[];
  secondAfterMs: number;
  second: number[];
  /** A first alert with the driver's cooldown switch off. */
  cooldownOff: number[];
}

const volumes = (posts: number[]) => posts.map((volume) => `${Math.round(volume * 100)} %`).join(', ');

export const alertVolumeFigure: Figure<AlertVolume> = {
  id: 'alert-volume',
  title: 'Alert volume: each post’s volume on Android 16’s defaults (notification cooldown on)',
  goal: 'tracked (no pass mark)',
  tracked: true,
  source: { kind: 'phone', file: 'bench/alertVolume.bench.ts' },
  judge: (m) => ({
    met: true,
    headline: `first alert ${volumes(m.first)}; a second alert ${m.secondAfterMs / 1000} s later ${volumes(m.second)}; cooldown off ${volumes(m.cooldownOff)}`,
  }),
};

export interface BurstSoak {
  sendSpanMs: number;
  accepted: number;
  allAlertsEndedInTime: boolean;
  /** Posts the app handed over. */
  posts: number;
  /** Posts Android took (shown), by id; the rest it shed beyond its enqueue rate. */
  takenById: number[];
  shedLines: number;
  /** For each id, whether the shade shows the last post of it the app handed over. */
  lastAlertShown: boolean[];
  unhandledRejections: number;
  failedListeners: number;
  shownAfter: number;
  heapBeforeBytes: number;
  heapAfterBytes: number;
  heapRatio: number;
}

export const burstSoakFigure: Figure<BurstSoak> = {
  id: 'burst-soak',
  title: 'Burst soak: 1,000 messages within one second, and what the phone makes of them',
  goal: '3,000 posts handed over, 0 unhandled rejections, ≤ 3 shown, heap after GC within 10 % (what Android sheds and whether the shade shows the last alert’s posts are reported)',
  source: { kind: 'phone', file: 'bench/burstSoak.bench.ts' },
  judge: (m) => {
    const unhandled = m.unhandledRejections + m.failedListeners;
    return {
      met:
        m.accepted === 1000 &&
        m.sendSpanMs < 1000 &&
        m.allAlertsEndedInTime &&
        m.posts === 3000 &&
        unhandled === 0 &&
        m.shownAfter <= 3 &&
        Math.abs(m.heapRatio - 1) <= 0.1,
      headline: `${m.posts} posts handed over, ${m.takenById.reduce((a, b) => a + b, 0)} taken by Android (ids 0, 1, 2: ${m.takenById.join(', ')}), the rest shed; ${unhandled} unhandled rejections, ${m.shownAfter} shown, heap ${times(m.heapRatio)} (${kb(m.heapAfterBytes - m.heapBeforeBytes)} more)`,
      details: [
        `the shade shows the last alert’s post of id 0, 1, 2: ${m.lastAlertShown.map((shown) => (shown ? 'yes' : 'no')).join(', ')}; ${m.shedLines} shedding lines in the phone's log (at most one every 5 s)`,
        `${m.accepted} messages sent over ${m.sendSpanMs.toFixed(0)} ms; every alert ended: ${m.allAlertsEndedInTime ? 'yes' : 'no'}; ` +
          `rejections: ${m.unhandledRejections} unhandled in the process, ${m.failedListeners} from the message listener`,
        `heap after GC ${bytes(m.heapBeforeBytes)} before, ${bytes(m.heapAfterBytes)} after (the simulated phone keeps its record of every post)`,
      ],
    };
  },
};

export interface ResumeSoak {
  returns: number;
  checksStarted: number;
  checksFinished: number;
  checksRejected: number;
  unhandledRejections: number;
  dialogsShown: number;
  dialogsOnScreen: number;
  logLines: string[];
  observersBefore: number;
  observersAfter: number;
  timersBefore: number;
  timersAfter: number;
  elapsedMs: number;
}

export const resumeSoakFigure: Figure<ResumeSoak> = {
  id: 'resume-soak',
  title: 'Resume soak: 1,000 returns to the foreground on the trips screen',
  goal: 'every check finishes, no dialog, observers and timers back to their counts',
  source: { kind: 'phone', file: 'bench/resumeSoak.bench.ts' },
  judge: (m) => ({
    met:
      m.checksStarted === m.returns &&
      m.checksFinished === m.checksStarted &&
      m.checksRejected === 0 &&
      m.unhandledRejections === 0 &&
      m.dialogsShown === 0 &&
      m.dialogsOnScreen === 0 &&
      m.observersAfter === m.observersBefore &&
      m.timersAfter === m.timersBefore,
    headline: `${m.checksFinished} of ${m.checksStarted} checks finished (${m.returns} returns), ${m.dialogsShown} dialogs; observers ${m.observersBefore} → ${m.observersAfter}, timers ${m.timersBefore} → ${m.timersAfter}`,
    details: [
      `${m.checksRejected} checks failed, ${m.unhandledRejections} unhandled rejections, ${m.logLines.length} log lines; ${m.elapsedMs.toFixed(0)} ms in all`,
    ],
  }),
};
