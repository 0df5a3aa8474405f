/**
 * Generated sections of the project's markdown: a part of a page written from a table in code
 * (the benchmarks' figures, the fault steps), between two markers that name it and the command
 * that writes it. The page is whichever markdown file holds the markers, so a section moves with
 * the text around it. A jest check per section holds the page to what its table makes now.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const PROJECT_ROOT = join(__dirname, '..', '..');

export interface MarkedSection {
  /** The section's name in its markers. */
  name: string;
  /** What writes it, as its first marker says (a command, and what from). */
  writtenBy: string;
}

const begin = ({ name, writtenBy }: MarkedSection) => `<!-- ${name}: written by ${writtenBy} -->`;
const end = ({ name }: MarkedSection) => `<!-- end of ${name} -->`;

/** The section with its markers around `body`. */
export function sectionText(section: MarkedSection, body: string): string {
  return `${begin(section)}\n\n${body.trim()}\n\n${end(section)}`;
}

function bounds(markdown: string, section: MarkedSection, where: string): { start: number; end: number } {
  const start = markdown.indexOf(begin(section));
  const stop = markdown.indexOf(end(section));
  if (start < 0 || stop < start) throw new Error(`${where} has no ${section.name} section (${begin(section)} … ${end(section)})`);
  return { start, end: stop + end(section).length };
}

/** The section as `markdown` holds it, markers included. */
export function readSection(markdown: string, section: MarkedSection, where = 'the page'): string {
  const { start, end: stop } = bounds(markdown, section, where);
  return markdown.slice(start, stop);
}

/** `markdown` with the section's body made anew. */
export function withSection(markdown: string, section: MarkedSection, body: string, where = 'the page'): string {
  const { start, end: stop } = bounds(markdown, section, where);
  return markdown.slice(0, start) + sectionText(section, body) + markdown.slice(stop);
}

function markdownFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return markdownFiles(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}

/** The one markdown file of the project that holds the section's first marker. */
export function sectionFile(section: MarkedSection, root = PROJECT_ROOT): string {
  const holders = markdownFiles(root).filter((file) => readFileSync(file, 'utf8').includes(begin(section)));
  if (holders.length !== 1) {
    const found = holders.map((file) => relative(root, file)).join(', ') || 'none';
    throw new Error(`one markdown file holds the ${section.name} section, not ${holders.length} (${found})`);
  }
  return holders[0]!;
}

/** The section as its file holds it now. */
export function currentSection(section: MarkedSection, root = PROJECT_ROOT): string {
  const file = sectionFile(section, root);
  return readSection(readFileSync(file, 'utf8'), section, relative(root, file));
}

/** Writes the section's body into its file; answers the file. */
export function writeSection(section: MarkedSection, body: string, root = PROJECT_ROOT): string {
  const file = sectionFile(section, root);
  writeFileSync(file, withSection(readFileSync(file, 'utf8'), section, body, relative(root, file)));
  return file;
}
