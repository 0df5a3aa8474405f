/**
 * The payload-fuzz figure: 1,000 random requests to the preview's push emulator, one open preview
 * whose app is in front and subscribed to the drivers' topic. Each request is drawn from a family (plain
 * messages, unicode, data at Firebase's 4,096-byte limit and over it, nested blocks, malformed
 * JSON, wrong targets, wrong methods and paths...) that knows the answer Firebase gives it: a
 * message for the app (200, and three posts on the phone), a message accepted for someone else
 * (200, another topic or only validated: no post), or a 4xx. The figure holds when every accepted
 * message for the app made exactly three posts, every rejected request got a 4xx, nothing got a
 * 5xx or no answer, each answer was the one its family expects, and the server still alerts the
 * phone for a last valid message afterwards.
 *
 * The generator is seeded (ROTAK_FUZZ_SEED, else a fixed seed) and the seed is reported, so a run
 * can be repeated. Requests go one at a time to 127.0.0.1 only, paced over about 25 s. About one
 * in six is a message for the app, so that the alerts (three posts a second apart each) end within
 * seconds of the last request, well within the minute the figure waits for them.
 *
 * The generators are in preview/emulator/fuzz/ (generators.ts and the families beside it), the answers they expect in
 * preview/emulator/fuzz/oracle.ts; this is the run over a socket, which alone can send a chunked
 * body or a method Node's HTTP parser knows but the router does not (the in-process property under
 * `npm test` leaves those out).
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { PhonePage } from '../preview/driver/phonePage';
import { FAMILIES, drawCases, fuzzSeed } from '../preview/emulator/fuzz/generators';
import { post } from '../preview/emulator/fuzz/parts';
import { FOR_APP, agrees, describeExpected, type FuzzCase, type Target } from '../preview/emulator/fuzz/oracle';
import { DRIVERS_TOPIC } from '../src/lib/fcmFacts';
import type { Figure } from './figure';
import type { PreviewBench } from './preview';
import { sleep } from './time';

export const FUZZ_REQUESTS = 1000;
/** Time between the starts of two requests (they go one after another, never overlapping). */
const PACE_MS = 25;
/** The requests must all be sent within this; the alerts then have the settle time below. */
const SEND_LIMIT_MS = 60_000;
const REQUEST_LIMIT_MS = 5_000;
/** An alert posts its three notifications over two seconds after its message arrives. */
const ALERT_SPAN_MS = 2_000;
const SETTLE_LIMIT_MS = 60_000;
/** Once the expected count is reached, posts are watched this much longer for any extra one. */
const EXTRA_WATCH_MS = 1_500;

// ---------------------------------------------------------------------------------------------
// Sending

interface Answer {
  /** null: no answer (the connection failed or the request ran out of time). */
  status: number | null;
  error: string | null;
}

function send(agent: Agent, port: number, c: FuzzCase): Promise<Answer> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: Answer) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const headers: Record<string, string> = { ...c.headers };
    if (c.body && !c.chunked) headers['content-length'] = String(c.body.length);
    if (c.chunked) headers['transfer-encoding'] = 'chunked';
    const req = request({ host: '127.0.0.1', port, method: c.method, path: c.path, headers, agent }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => done({ status: res.statusCode ?? null, error: null }));
      res.on('error', (error) => done({ status: res.statusCode ?? null, error: error.message }));
    });
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error(`no answer within ${REQUEST_LIMIT_MS} ms`)));
    req.on('error', (error) => done({ status: null, error: error.message }));
    if (c.body && c.chunked) {
      const cut = Math.floor(c.body.length / 2);
      req.write(c.body.subarray(0, cut));
      req.end(c.body.subarray(cut));
    } else if (c.body) req.end(c.body);
    else req.end();
  });
}

// ---------------------------------------------------------------------------------------------
// The figure

export interface FuzzFigure {
  seed: number;
  requests: number;
  sent: number;
  sendSpanMs: number;
  paceMs: number;
  appInFront: boolean;
  /** Answers by class: 2xx, 4xx, 5xx, other, and requests that got none. */
  answers: { '2xx': number; '4xx': number; '5xx': number; other: number; none: number };
  byStatus: Record<string, number>;
  /** Answered 200 and meant for the app on this phone (to its topic or its token, not only validated). */
  acceptedForApp: number;
  acceptedElsewhere: number;
  rejected: number;
  postsExpected: number;
  posts: number;
  /** From the last request to the last post of the fuzz's alerts. */
  alertsEndedAfterMs: number | null;
  /** Answers other than the one the request's family expects. */
  unexpected: number;
  unexpectedExamples: { n: number; family: string; method: string; path: string; expected: string; got: string }[];
  families: Record<string, { requests: number; statuses: Record<string, number> }>;
  final: { status: number | null; postsAdded: number; ok: boolean };
  serverUp: boolean;
  app: { deliveries: Record<string, number>; uncaught: number; pageErrors: string[]; logLines: string[] };
}

/** The answers counted as they come: by status, by class, by family, and against the oracle. */
class Tally {
  sent = 0;
  readonly byStatus: Record<string, number> = {};
  readonly answers: FuzzFigure['answers'] = { '2xx': 0, '4xx': 0, '5xx': 0, other: 0, none: 0 };
  readonly families: FuzzFigure['families'];
  acceptedForApp = 0;
  acceptedElsewhere = 0;
  rejected = 0;
  unexpected = 0;
  readonly unexpectedExamples: FuzzFigure['unexpectedExamples'] = [];

  constructor(cases: readonly FuzzCase[]) {
    // Listed in the generator's order.
    this.families = Object.fromEntries(
      FAMILIES.filter((f) => cases.some((c) => c.family === f.name)).map((f) => [f.name, { requests: 0, statuses: {} }]),
    );
  }

  add(n: number, c: FuzzCase, answer: Answer): void {
    this.sent += 1;
    const s = answer.status;
    const key = s === null ? 'none' : String(s);
    this.byStatus[key] = (this.byStatus[key] ?? 0) + 1;
    const family = (this.families[c.family] ??= { requests: 0, statuses: {} });
    family.requests += 1;
    family.statuses[key] = (family.statuses[key] ?? 0) + 1;
    this.answers[answerClass(s)] += 1;
    if (s === 200) {
      if (c.expected.outcome === 'for the app') this.acceptedForApp += 1;
      else this.acceptedElsewhere += 1;
    } else this.rejected += 1;
    if (!agrees(c.expected, s)) {
      this.unexpected += 1;
      if (this.unexpectedExamples.length < 10) {
        this.unexpectedExamples.push({
          n,
          family: c.family,
          method: c.method,
          path: c.path,
          expected: describeExpected(c.expected),
          got: s === null ? `no answer (${answer.error})` : String(s),
        });
      }
    }
  }
}

function answerClass(status: number | null): keyof FuzzFigure['answers'] {
  if (status === null) return 'none';
  if (status >= 200 && status < 300) return '2xx';
  if (status >= 400 && status < 500) return '4xx';
  if (status >= 500) return '5xx';
  return 'other';
}

export async function measurePayloadFuzz({ preview, browser, progress }: PreviewBench): Promise<FuzzFigure> {
  const endpoint = new URL(preview.pushEndpoint);
  if (endpoint.hostname !== '127.0.0.1') throw new Error(`the push emulator is at ${endpoint.host}, not on 127.0.0.1`);
  const port = Number(endpoint.port);
  const seed = fuzzSeed();

  const phone = await PhonePage.open(browser, { url: preview.url });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const postCount = () => phone.page.evaluate(() => window.deviceSim.posts().length);
    const appInFront = (await phone.sim.screen()) === 'app';
    const token = await phone.sim.token();
    if (token === null) throw new Error('the phone has no registration token');
    const target: Target = { projectId: preview.projectId, sendPath: endpoint.pathname, token };
    const cases = drawCases(seed, FUZZ_REQUESTS, target);
    progress(
      `  fuzz: seed ${seed} (ROTAK_FUZZ_SEED), ${cases.length} requests to ${endpoint.origin}, one every ${PACE_MS} ms or slower`,
    );

    const postsBefore = await postCount();
    const tally = new Tally(cases);
    const start = performance.now();
    let lastSent = start;
    for (const [n, c] of cases.entries()) {
      if (performance.now() - start > SEND_LIMIT_MS) break;
      const next = start + n * PACE_MS;
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      lastSent = performance.now();
      tally.add(n, c, await send(agent, port, c));
    }
    const sendSpanMs = lastSent - start;

    // The alerts end about two seconds after their message; then nothing more may come.
    const postsExpected = 3 * tally.acceptedForApp;
    let posts = (await postCount()) - postsBefore;
    /** When the count was first seen complete (checked every 100 ms), after the last request. */
    let alertsEndedAfterMs: number | null = null;
    const settleStart = performance.now();
    while (performance.now() - settleStart < SETTLE_LIMIT_MS) {
      posts = (await postCount()) - postsBefore;
      if (posts >= postsExpected) {
        alertsEndedAfterMs ??= performance.now() - lastSent;
        if (performance.now() - lastSent >= ALERT_SPAN_MS) break;
      }
      await sleep(100);
    }
    if (alertsEndedAfterMs !== null) {
      await sleep(EXTRA_WATCH_MS);
      posts = (await postCount()) - postsBefore;
    }

    // Still up: a last valid message gives its three posts.
    const beforeFinal = await postCount();
    const finalCase: FuzzCase = {
      family: 'final',
      ...post(target, JSON.stringify({ message: { topic: DRIVERS_TOPIC, data: { type: 'new_trip', trip: 'final' } } }), FOR_APP),
    };
    const finalAnswer = await send(agent, port, finalCase);
    let postsAdded = 0;
    const finalStart = performance.now();
    while (performance.now() - finalStart < 10_000) {
      postsAdded = (await postCount()) - beforeFinal;
      if (postsAdded >= 3) break;
      await sleep(100);
    }
    const page = await send(agent, port, {
      family: 'page',
      method: 'GET',
      path: '/',
      headers: {},
      body: null,
      chunked: false,
      expected: FOR_APP,
    });

    const routes: Record<string, number> = {};
    for (const { route } of await phone.sim.deliveries()) routes[route] = (routes[route] ?? 0) + 1;
    const uncaught = (await phone.sim.uncaught()).length;
    return {
      seed,
      requests: cases.length,
      sent: tally.sent,
      sendSpanMs,
      paceMs: PACE_MS,
      appInFront,
      answers: tally.answers,
      byStatus: tally.byStatus,
      acceptedForApp: tally.acceptedForApp,
      acceptedElsewhere: tally.acceptedElsewhere,
      rejected: tally.rejected,
      postsExpected,
      posts,
      alertsEndedAfterMs,
      unexpected: tally.unexpected,
      unexpectedExamples: tally.unexpectedExamples,
      families: tally.families,
      final: { status: finalAnswer.status, postsAdded, ok: finalAnswer.status === 200 && postsAdded === 3 },
      serverUp: page.status === 200,
      app: { deliveries: routes, uncaught, pageErrors: [...phone.errors], logLines: await phone.log() },
    };
  } finally {
    agent.destroy();
    await phone.close();
  }
}

export const payloadFuzzFigure: Figure<FuzzFigure> = {
  id: 'payload-fuzz',
  title: 'Payload fuzz: 1,000 random requests to the push emulator, the app in front',
  goal: '3 posts per message accepted for the app, a 4xx per rejected one, no 5xx or unanswered request, each answer the expected one, a last message still alerts',
  source: { kind: 'preview', measure: measurePayloadFuzz, limitMs: 180_000 },
  judge(m) {
    const nonOk = m.sent - m.acceptedForApp - m.acceptedElsewhere;
    const statuses = Object.entries(m.byStatus)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, n]) => `${status} ×${n}`)
      .join(', ');
    return {
      met:
        m.appInFront &&
        m.sent === m.requests &&
        m.answers['5xx'] === 0 &&
        m.answers.none === 0 &&
        m.answers.other === 0 &&
        m.answers['4xx'] === nonOk &&
        m.posts === m.postsExpected &&
        m.unexpected === 0 &&
        m.final.ok &&
        m.serverUp,
      headline:
        `${m.sent} of ${m.requests} requests (seed ${m.seed}): ${m.acceptedForApp} accepted for the app → ${m.posts} posts of ${m.postsExpected}; ` +
        `${m.rejected} rejected, ${m.answers['4xx']} of them 4xx; ${m.answers['5xx']} 5xx, ${m.answers.none} unanswered; ${m.unexpected} unexpected answers; ` +
        `last message ${m.final.status ?? 'unanswered'} with ${m.final.postsAdded} posts`,
      details: [
        `answers: ${statuses}; ${m.acceptedElsewhere} accepted for another topic or only validated (no post)`,
        `sent over ${(m.sendSpanMs / 1000).toFixed(1)} s, one every ${m.paceMs} ms or slower; every post there ${m.alertsEndedAfterMs === null ? 'never' : `${(m.alertsEndedAfterMs / 1000).toFixed(1)} s`} after the last request; server up afterwards: ${m.serverUp ? 'yes' : 'no'}`,
        `the app in front: ${m.appInFront ? 'yes' : 'no'}; messages handed to it: ${
          Object.entries(m.app.deliveries)
            .map(([route, n]) => `${n} ${route}`)
            .join(', ') || 'none'
        }; ` +
          `${m.app.uncaught} failed in its listener; ${m.app.pageErrors.length} page errors; ${m.app.logLines.length} diagnostic log lines`,
        'by family (requests: answers):',
        ...Object.entries(m.families).map(
          ([family, f]) =>
            `  ${family.padEnd(20)} ${String(f.requests).padStart(4)}: ${Object.entries(f.statuses)
              .map(([status, n]) => `${status} ×${n}`)
              .join(', ')}`,
        ),
        ...m.unexpectedExamples.map(
          (u) => `unexpected: #${u.n} ${u.family}, ${u.method} ${u.path.slice(0, 80)}: expected ${u.expected}, got ${u.got}`,
        ),
        ...m.app.pageErrors.slice(0, 5).map((e) => `page error: ${e}`),
      ],
    };
  },
};
