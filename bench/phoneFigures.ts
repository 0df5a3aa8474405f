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
  /** From post 0 shown to post 1 shown, and from post 1 to post 2. */
  gapsMs: [number, number];
  /** Posts Android showed without sound or vibration. */
  muted: number;
  mutedLines: string[];
  /** How late a bare one-second timer fired beside the alert. */
  bareLatenessMs: number;
}

export interface AlertSpacingRow {
  name: string;
  /** Each post's time from its call's resolution to Android showing it, by its place (the last
   * one holds for the rest). */
  tails: number[];
  alerts: SpacedAlert[];
  worstGapMs: number;
  shortestGapMs: number;
  muted: number;
}

export interface AlertSpacing {
  rows: AlertSpacingRow[];
  intervalMs: number;
  worstGapMs: number;
  shortestGapMs: number;
  muted: number;
  worstBareLatenessMs: number;
}

export const alertSpacingFigure: Figure<AlertSpacing> = {
  id: 'alert-spacing',
  title: 'Alert spacing: the gaps between shown posts against 1,000 ms, with the phone’s tails (real timers)',
  goal: 'no post muted in any row, every gap ≥ 1,000 ms, worst gap ≤ 1,050 ms',
  source: { kind: 'phone', file: 'bench/alertSpacing.bench.ts' },
  judge: (m) => ({
    met: m.muted === 0 && m.shortestGapMs >= m.intervalMs && m.worstGapMs <= 1050,
    headline: `worst gap ${ms(m.worstGapMs)}, shortest ${ms(m.shortestGapMs)}, ${m.muted} posts muted, in ${m.rows.length} rows of ${m.rows[0]?.alerts.length ?? 0} alerts; a bare one-second timer beside them up to ${ms(m.worstBareLatenessMs)} late`,
    details: m.rows.map(
      (row) =>
        `  ${row.name}: gaps ${ms(row.shortestGapMs)} to ${ms(row.worstGapMs)}, ${row.muted} muted ` +
        `(${row.alerts.map((a) => a.gapsMs.map((gap) => gap.toFixed(1)).join(' / ')).join('; ')})`,
    ),
  }),
};

export interface BurstSoak {
  sendSpanMs: number;
  accepted: number;
  allAlertsEndedInTime: boolean;
  posts: number;
  unhandledRejections: number;
  failedListeners: number;
  shownAfter: number;
  heapBeforeBytes: number;
  heapAfterBytes: number;
  heapRatio: number;
}

export const burstSoakFigure: Figure<BurstSoak> = {
  id: 'burst-soak',
  title: 'Burst soak: 1,000 messages within one second',
  goal: '3,000 posts, 0 unhandled rejections, ≤ 3 shown, heap after GC within 10 %',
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
      headline: `${m.posts} posts, ${unhandled} unhandled rejections, ${m.shownAfter} shown, heap ${times(m.heapRatio)} (${kb(m.heapAfterBytes - m.heapBeforeBytes)} more)`,
      details: [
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
