import { FIGURES_SECTION, figureSection, readResults } from '../lib/benchResults';
import { currentSection, sectionText } from '../lib/markedSection';

// `npm run bench` writes both; a hand edit or a commit of one without the other shows here.
it("holds bench/README.md's figures to bench/results.json", () => {
  expect(currentSection(FIGURES_SECTION)).toBe(sectionText(FIGURES_SECTION, figureSection(readResults())));
});
