/**
 * The fuzz's requests, as fast-check arbitraries: the families of requests (for the app,
 * accepted elsewhere, refused), each of which knows the answer it should get (oracle.ts), made of
 * the parts in parts.ts. Every answer is worked out from the drawn parts, so a request fast-check
 * shrinks still expects the right one. A seed draws the same requests on every machine.
 */
import { METHODS } from 'node:http';

import * as fc from 'fast-check';

import { APP_FAMILIES } from './appFamilies';
import { ELSEWHERE_FAMILIES } from './elsewhereFamilies';
import { describeExpected, type FuzzCase, type Target } from './oracle';
import type { Family } from './parts';
import { REFUSED_FAMILIES } from './refusedFamilies';

/** The seed of a run that names none: the same requests every time. */
const DEFAULT_SEED = 0x5eed_0606;

/** The seed `ROTAK_FUZZ_SEED` names, else the default one. */
export function fuzzSeed(text = process.env.ROTAK_FUZZ_SEED): number {
  if (text === undefined || text === '') return DEFAULT_SEED;
  if (!/^\d{1,10}$/.test(text) || Number(text) > 0xffffffff)
    throw new Error(`ROTAK_FUZZ_SEED must be a whole number below 2^32 (got "${text}")`);
  return Number(text);
}

export const FAMILIES: readonly Family[] = [...APP_FAMILIES, ...ELSEWHERE_FAMILIES, ...REFUSED_FAMILIES];

/** A request, as fast-check reports a failing one: what it is, and the start of its body. */
function describeCase(c: FuzzCase): string {
  const body = c.body ? `${c.body.length} bytes ${JSON.stringify(c.body.subarray(0, 200).toString('utf8'))}` : 'no body';
  const type = c.headers['content-type'];
  return `${c.family}: ${c.method} ${c.path.slice(0, 120)}${type === undefined ? '' : ` (${type})`}${c.chunked ? ' chunked' : ''}, ${body}; expects ${describeExpected(c.expected)}`;
}

/** Every family's requests to `target`, drawn by their weights. */
export function fuzzCases(target: Target): fc.Arbitrary<FuzzCase> {
  return fc
    .oneof(
      ...FAMILIES.map(({ name, weight, cases }) => ({
        weight,
        arbitrary: cases(target).map((request): FuzzCase => ({ family: name, ...request })),
      })),
    )
    .map((c) => Object.defineProperty(c, fc.toStringMethod, { value: () => describeCase(c) }));
}

/** The first `count` requests that `seed` draws: the same on every machine. */
export function drawCases(seed: number, count: number, target: Target): FuzzCase[] {
  return fc.sample(fuzzCases(target), { seed, numRuns: count });
}

/**
 * Whether a case takes a real socket: a chunked body, or a method Node's HTTP parser refuses
 * before the server sees it (Fastify's `inject` sends only methods Node knows). The benchmark
 * sends these; the in-process property leaves them out.
 */
export function needsSocket(c: FuzzCase): boolean {
  return c.chunked || !METHODS.includes(c.method);
}
