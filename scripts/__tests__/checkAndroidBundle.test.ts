import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidBundleProblems, platformServices } from '../check-android-bundle';

// Every service's Android adapter, as Metro names sources in the map.
const ADAPTERS = platformServices().map(
  ({ service, files }) => `/src/platform/${service}/${files.find((name) => /^index\.native\.tsx?$/.test(name))}`,
);

let exportDir: string;

/** An Android export whose source map names `sources`. */
function fakeExport(sources: string[]): string {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  rmSync(exportDir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index-0.hbc'), '');
  writeFileSync(join(dir, 'index-0.hbc.map'), JSON.stringify({ version: 3, sources, names: [], mappings: '' }));
  return exportDir;
}

beforeEach(() => {
  exportDir = mkdtempSync(join(tmpdir(), 'rotak-android-export-'));
});
afterEach(() => rmSync(exportDir, { recursive: true, force: true }));

it.each([
  { what: 'the Android adapters only', sources: ADAPTERS, problems: [] },
  {
    what: 'the simulated phone',
    sources: [...ADAPTERS, '/src/sim/device/device.ts'],
    problems: ['src/sim/device/device.ts is in the bundle'],
  },
  {
    what: 'the jest harness',
    sources: [...ADAPTERS, '/src/testing/harness.tsx'],
    problems: ['src/testing/harness.tsx is in the bundle'],
  },
  {
    what: "a service's simulated variant",
    sources: [...ADAPTERS, '/src/platform/log/index.sim.ts'],
    problems: ['log: index.sim.ts is in the bundle'],
  },
  {
    what: 'no adapter of a service',
    sources: ADAPTERS.filter((file) => !file.includes('/log/')),
    problems: ['log: its Android adapter index.native.ts is not in the bundle'],
  },
])('checks an Android export with $what', ({ sources, problems }) => {
  expect(androidBundleProblems(fakeExport(sources))).toEqual(problems);
});
