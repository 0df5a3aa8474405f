import { TraceMap } from '@jridgewell/trace-mapping';

import { moduleFiles } from '../lib/bundle';

describe("a bundle's module ids and their files", () => {
  it('names one-line modules, modules that keep a license comment over several lines, and none for a module with no mapping', () => {
    // As Metro writes them: the first line of a multi-line module maps to nothing, its code does.
    const code = [
      '__d(function(g,r,i,a,m,e,d){a()},7,[]);',
      '__d(function(g,r,i,a,m,e,d){',
      '/** @license React */',
      '"use strict";var t=1;',
      '},8,[7]);',
      '__d(function(g,r,i,a,m,e,d){},9,[]);',
    ].join('\n');
    const map = new TraceMap({
      version: 3,
      sources: ['/src/app/alert.ts', '/node_modules/react/cjs/react.production.js'],
      names: [],
      // line 0 → source 0; line 3 → source 1; nothing else mapped
      mappings: 'AAAA;;;ACAA;;',
    });
    expect(moduleFiles(code, map)).toEqual(
      new Map([
        [7, 'src/app/alert.ts'],
        [8, 'node_modules/react/cjs/react.production.js'],
        [9, null],
      ]),
    );
  });
});
