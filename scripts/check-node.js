// The first step of `npm ci`, `npm test` and `npm run preview`: on a Node the project does not
// support they stop here with one line, not later with an error deep inside a tool. Plain
// JavaScript of old syntax and no dependencies, so that it runs on any Node and before the
// packages are installed.
'use strict';

function parse(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!match) throw new Error('not a version: "' + version + '"');
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether `version` is in `range`: alternatives joined by `||`, each `^x.y.z` or `>=x.y.z`. */
function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some(function (alternative) {
    const match = /^\s*(\^|>=)\s*(\S+)\s*$/.exec(alternative);
    if (!match) throw new Error('unsupported range "' + alternative.trim() + '" in package.json engines.node');
    const low = parse(match[2]);
    if (compare(v, low) < 0) return false;
    return match[1] === '>=' || v[0] === low[0];
  });
}

function supportedRange() {
  return require('../package.json').engines.node;
}

/** The line that stops a run on `version`, or null when it is supported. */
function refusal(version, range) {
  if (satisfies(version, range)) return null;
  return 'This project needs Node ' + range + ', not ' + version + ' (.nvmrc names one: nvm install).';
}

if (require.main === module) {
  const line = refusal(process.version, supportedRange());
  if (line) {
    // eslint-disable-next-line no-console -- the line the user reads
    console.error(line);
    process.exit(1);
  }
}

module.exports = { satisfies: satisfies, refusal: refusal, supportedRange: supportedRange };
