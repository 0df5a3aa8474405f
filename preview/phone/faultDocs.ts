/**
 * The fault table of the preview's docs, made from the fault steps' own table, so that the docs
 * name every step and mode the panel and `deviceSim.setFault` take, in their words.
 * `npm run docs` writes it; a jest check holds the page to it.
 */
import { COMMON_MODE_WORDS, faultModeWords, faultModes, previewOf, type FaultStep } from '@/sim/device/faults';

import type { MarkedSection } from '../../scripts/lib/markedSection';
import { FAULT_STEPS, MAX_FAULT_DELAY_MS, NETWORK_ROW, NETWORK_WHAT, PORTAL_FAULT_ROW, PORTAL_FAULT_WHAT } from './api';

export const FAULTS_SECTION: MarkedSection = { name: 'faults', writtenBy: '`npm run docs` from src/sim/device/faults.ts' };

const cell = (text: string) => text.replaceAll('|', '\\|');

/** The modes a step takes beside the four every step takes, with what each means. */
function ownModes(step: FaultStep): string {
  return faultModes(step)
    .flatMap((mode) => {
      if (mode === 'none') return [`\`'none'\`: ${faultModeWords(step, mode, 'N')}`];
      if (mode === 'failId') return [`\`{ failId: N }\`: ${faultModeWords(step, mode, 'N')}, and the others go through`];
      return [];
    })
    .join('; ');
}

/** The section's body: a row per step the preview offers, then the page loads' rows and the modes in words. */
export function faultSection(): string {
  const W = COMMON_MODE_WORDS;
  const row = (label: string, call: string, what: string, modes = '') =>
    `| ${label} | \`${call}\` | ${cell(what)} |${modes ? ` ${cell(modes)}` : ''} |`;
  const rows = [
    ...FAULT_STEPS.map((step) => row(previewOf(step).label, `setFault('${step}', …)`, previewOf(step).what, ownModes(step))),
    row(PORTAL_FAULT_ROW, 'setPortalFault(…)', PORTAL_FAULT_WHAT),
    row(NETWORK_ROW, 'setNetwork(…)', NETWORK_WHAT),
  ];
  return [
    '| row | for scripts | what it is | its own modes |',
    '| --- | --- | --- | --- |',
    ...rows,
    '',
    `A platform step ${W.ok} (\`'ok'\`), ${W.fail} (\`'fail'\`), ${W.hang} (\`'hang'\`) or ` +
      `${W.delay('N')} (\`{ delayMs: N }\`, up to ${MAX_FAULT_DELAY_MS.toLocaleString('en-US')} ms: the longest a ` +
      'timer holds); the last column names the modes a step takes beside those.',
  ].join('\n');
}
