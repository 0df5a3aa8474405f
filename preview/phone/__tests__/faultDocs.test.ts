import { currentSection, sectionText } from '../../../scripts/lib/markedSection';
import { FAULTS_SECTION, faultSection } from '../faultDocs';

// `npm run docs` writes it; a new fault step, or a hand edit of the docs' table, shows here.
it('holds the docs’ fault table to the fault steps’ table', () => {
  expect(currentSection(FAULTS_SECTION)).toBe(sectionText(FAULTS_SECTION, faultSection()));
});
