/**
 * Diagnostic log: one line per report.
 *
 * Variants: `index.native.ts` (Android), `index.web.ts` (preview), `index.sim.ts` (jest).
 */
export declare function writeLogLine(line: string): void;
