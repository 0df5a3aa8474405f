import { readFileSync } from 'node:fs';

import { README_FILE, figureSection, readResults, readmeSection } from '../lib/benchResults';

// `npm run bench` writes both; a hand edit or a commit of one without the other shows here.
it("holds bench/README.md's figures to bench/results.json", () => {
  expect(readmeSection(readFileSync(README_FILE, 'utf8'))).toBe(figureSection(readResults()));
});
