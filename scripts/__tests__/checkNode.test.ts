import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const { satisfies, refusal, supportedRange } = require('../check-node') as {
  satisfies: (version: string, range: string) => boolean;
  refusal: (version: string, range: string) => string | null;
  supportedRange: () => string;
};

const RANGE = '^20.19.4 || ^22.13.0 || >=24.3.0';

describe('the supported Node check', () => {
  it.each([
    ['v18.20.4', false],
    ['v20.19.3', false],
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v21.7.0', false],
    ['v22.12.9', false],
    ['v22.13.0', true],
    ['v24.2.0', false],
    ['v24.3.0', true],
    ['v26.1.0', true],
  ])('%s is supported: %s', (version, supported) => {
    expect(satisfies(version, RANGE)).toBe(supported);
  });

  it('refuses a range form it does not read rather than passing every Node', () => {
    expect(() => satisfies('v20.20.2', '~20.19.4')).toThrow('unsupported range "~20.19.4"');
  });

  it('stops an older Node with one line that names the range and the Node', () => {
    expect(refusal('v18.20.4', RANGE)).toBe(`This project needs Node ${RANGE}, not v18.20.4 (.nvmrc names one: nvm install).`);
    expect(refusal('v20.19.4', RANGE)).toBeNull();
  });

  it("reads the range from package.json, which admits .nvmrc's Node line; the README's first lines name it", () => {
    const root = join(__dirname, '..', '..');
    const line = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    // A major line: nvm installs its latest release.
    expect(line).toMatch(/^\d+$/);
    expect(satisfies(`${line}.999.0`, supportedRange())).toBe(true);
    const head = readFileSync(join(root, 'README.md'), 'utf8').split('\n').slice(0, 12).join(' ');
    expect(head).toContain(`Node ${line} `);
  });

  it('passes silently on this Node', () => {
    expect(execFileSync(process.execPath, [join(__dirname, '..', 'check-node.js')], { encoding: 'utf8' })).toBe('');
  });
});
