/**
 * Diagnostic log: one line per report.
 *
 * Metro resolves `log.native.ts` on Android and `log.web.ts` in the browser preview; jest maps
 * `@/platform/log` to `log.sim.ts`. This file is the contract every variant implements.
 */
export declare function writeLogLine(line: string): void;
