import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidBundleProblems, checkAndroidBundle, platformServices } from '../check-android-bundle';
import { fullIconFont } from '../../config/iconFont';

// Every service's Android adapter, as Metro names sources in the map.
const ADAPTERS = platformServices().map(
  ({ service, files }) => `/src/platform/${service}/${files.find((name) => /^index\.native\.tsx?$/.test(name))}`,
);

const WHOLE_FONT = fullIconFont();
/** A font that is not the whole one: the same bytes but the last. */
const OTHER_FONT = Buffer.concat([WHOLE_FONT.subarray(0, -1), Buffer.from([WHOLE_FONT.at(-1)! ^ 1])]);

let exportDir: string;

/** An Android export whose source map names `sources`, with `assets` in its assets folder. */
function fakeExport(sources: string[], assets: Record<string, Buffer> = {}): string {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  rmSync(exportDir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index-0.hbc'), '');
  writeFileSync(join(dir, 'index-0.hbc.map'), JSON.stringify({ version: 3, sources, names: [], mappings: '' }));
  if (Object.keys(assets).length > 0) mkdirSync(join(exportDir, 'assets'));
  for (const [name, bytes] of Object.entries(assets)) writeFileSync(join(exportDir, 'assets', name), bytes);
  return exportDir;
}

beforeEach(() => {
  exportDir = mkdtempSync(join(tmpdir(), 'rotak-android-export-'));
});
afterEach(() => rmSync(exportDir, { recursive: true, force: true }));

it.each<{ what: string; sources: string[]; assets?: Record<string, Buffer>; problems: string[] }>([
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
  {
    what: 'the whole icon font among its assets',
    sources: ADAPTERS,
    assets: { '3f2a.ttf': WHOLE_FONT, 'icon.png': Buffer.from('png') },
    problems: ['assets/3f2a.ttf is the whole icon font, not its subset'],
  },
  { what: 'another font among its assets', sources: ADAPTERS, assets: { '3f2a.ttf': OTHER_FONT }, problems: [] },
])('checks an Android export with $what', ({ sources, assets, problems }) => {
  expect(androidBundleProblems(fakeExport(sources, assets))).toEqual(problems);
});

describe('the verdict', () => {
  const written = () => {
    const out = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    return () => ({ stdout: out.mock.calls.join(''), stderr: err.mock.calls.join('') });
  };
  afterEach(() => jest.restoreAllMocks());

  it('passes a right export, saying what it checked', () => {
    const output = written();
    expect(checkAndroidBundle(fakeExport(ADAPTERS))).toBe(0);
    expect(output()).toEqual({
      stdout: `Android bundle: the ${ADAPTERS.length} platform adapters, nothing simulated, no whole icon font.\n`,
      stderr: '',
    });
  });

  it('fails a wrong one, with one line a fault', () => {
    const output = written();
    expect(checkAndroidBundle(fakeExport([...ADAPTERS.slice(1), '/src/sim/device.ts'], { 'a.ttf': WHOLE_FONT }))).toBe(1);
    const service = platformServices()[0]!.service;
    expect(output()).toEqual({
      stdout: '',
      stderr: [
        'The Android bundle is wrong:',
        `  ${service}: its Android adapter ${ADAPTERS[0]!.split('/').at(-1)} is not in the bundle`,
        '  src/sim/device.ts is in the bundle',
        '  assets/a.ttf is the whole icon font, not its subset',
        '',
      ].join('\n'),
    });
  });
});
