import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { currentSection, sectionText, writeSection, type MarkedSection } from '../lib/markedSection';

const SECTION: MarkedSection = { name: 'steps', writtenBy: '`npm run docs`' };
const MARKED = `# Steps\n\n${sectionText(SECTION, 'old table')}\n\nAfter it.\n`;

/** A project folder with these markdown files (path → text). */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'marked-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('a marked section', () => {
  it.each([
    ['the README', 'README.md'],
    ['a docs page it moved to', 'docs/preview/reference.md'],
  ])('is written in whichever markdown file holds its markers: %s', (where, path) => {
    const root = project({ [path]: MARKED, 'other.md': '# Other\n', 'node_modules/x/README.md': MARKED });
    writeSection(SECTION, 'new table', root);
    expect(readFileSync(join(root, path), 'utf8')).toBe(`# Steps\n\n${sectionText(SECTION, 'new table')}\n\nAfter it.\n`);
    expect(currentSection(SECTION, root)).toBe(sectionText(SECTION, 'new table'));
  });

  it.each([
    ['no file holds it', { 'README.md': '# Steps\n' }, /not 0 \(none\)/],
    [
      'two files hold it',
      { 'README.md': MARKED, 'docs/a.md': MARKED },
      /not 2 \(.*README\.md.*docs\/a\.md|not 2 \(.*docs\/a\.md.*README\.md/,
    ],
    [
      'its end marker is missing',
      { 'README.md': `<!-- steps: written by \`npm run docs\` -->\n` },
      /README\.md has no steps section/,
    ],
  ])('is refused when %s', (when, files, message) => {
    expect(() => writeSection(SECTION, 'new table', project(files))).toThrow(message);
  });
});
