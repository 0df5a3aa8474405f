import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type PhonePage, phonesForFile } from './phone';

const phones = phonesForFile();
let phone: PhonePage;

beforeEach(async () => {
  phone = await phones.open();
});

describe('the fault panel', () => {
  /** The README's list of the faults, on one line. */
  const readme = /### Faults\n([^]*?)\n## /
    .exec(readFileSync(join(__dirname, '..', 'README.md'), 'utf8'))![1]!
    .replace(/\s+/g, ' ');

  it("names every fault and mode in the README's words, a number with its unit", async () => {
    await phone.page.evaluate(() => window.deviceSim.setFault('token', { delayMs: 6000 }));
    const rows = await phone.page.locator('#faults > label').allTextContents();
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(readme).toContain(`| ${row} |`);
    const modes = await phone.page.locator('#faults option').allTextContents();
    for (const mode of new Set(modes.map((text) => text.replace(/\d[\d,]*/g, 'N')))) expect(readme).toContain(mode);

    const token = phone.page.getByRole('combobox', { name: 'Registration token' });
    await phone.until(
      () => document.querySelector<HTMLSelectElement>('#faults select[aria-label="Registration token"]')?.value === 'delay',
      null,
    );
    expect(await token.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]!.textContent)).toBe(
      'answers after a delay of 6,000 ms',
    );
    await phone.page.getByRole('spinbutton', { name: 'Registration token: ms' }).waitFor();
  });
});
