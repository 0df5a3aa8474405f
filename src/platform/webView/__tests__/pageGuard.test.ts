import { PAGE_GUARD } from '../pageGuard';

type PageWindow = Window & typeof globalThis;
// jsdom comes with jest's own DOM environment; its types are not installed.
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: object) => { window: PageWindow } };

/** A page as the web view shows it; the guard runs in it before its content (`guardPage`). */
const page = new JSDOM(
  `<!doctype html><body>
    <input id="file" type="file">
    <label id="label" for="file">Attach</label>
    <label id="wrapping"><span id="inside">Photo</span><input type="FILE"></label>
    <input id="text" type="text">
    <a id="download" href="/report.pdf" download>Report</a>
    <a id="blob" href="blob:https://portal.rotak.example/5f1c">Export</a>
    <a id="data" href="data:text/csv,a,b">CSV</a>
    <a id="link" href="/trips/tomorrow/">Tomorrow</a>
  </body>`,
  { url: 'https://portal.rotak.example/trips/', runScripts: 'outside-only' },
).window;
const { document } = page;

/** How the browser dispatches a driver's click: not through the page's own dispatchEvent. */
const browserDispatch = page.EventTarget.prototype.dispatchEvent;

const byId = (id: string) => document.getElementById(id)!;

/** Whether a driver's click on the element keeps its default (the chooser, the download, the link). */
function clickKeepsDefault(target: Element): boolean {
  const view = target.ownerDocument.defaultView!;
  return browserDispatch.call(target, new view.MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('the page guard', () => {
  // jsdom has no showPicker: this stands for Chromium's, which the guard finds in place.
  const picked = jest.fn();
  page.HTMLInputElement.prototype.showPicker = picked;
  page.eval(PAGE_GUARD);

  it.each([
    ['a file input', 'file', false],
    ['its label', 'label', false],
    ['text inside a label that wraps a file input', 'inside', false],
    ['a link with a download attribute', 'download', false],
    ['a link to a blob: address', 'blob', false],
    ['a link to a data: address', 'data', false],
    ['a text input', 'text', true],
    ['an ordinary link', 'link', true],
  ])('cancels a click on %s: keeps its default %p', (name, id, kept) => {
    expect(clickKeepsDefault(byId(id))).toBe(kept);
  });

  it('lets the page’s own handlers see a click it cancels', () => {
    const seen = jest.fn();
    byId('file').addEventListener('click', seen);
    expect(clickKeepsDefault(byId('file'))).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a file input', () => Object.assign(document.createElement('input'), { type: 'file' })],
    ['a download link', () => Object.assign(document.createElement('a'), { href: '/report.pdf', download: 'report.pdf' })],
    ['a blob: link', () => Object.assign(document.createElement('a'), { href: 'blob:https://portal.rotak.example/5f1c' })],
  ])('activates nothing for click() or a click the page dispatches on %s outside the document', (name, make) => {
    const element = make();
    const seen = jest.fn();
    element.addEventListener('click', seen);
    element.click();
    // Not cancelable: dispatched, it would run the element's activation whatever a listener did.
    expect(element.dispatchEvent(new page.MouseEvent('click'))).toBe(false);
    expect(seen).not.toHaveBeenCalled();
  });

  it('leaves click() on other elements alone', () => {
    const button = document.createElement('button');
    const seen = jest.fn();
    button.addEventListener('click', seen);
    button.click();
    expect(button.dispatchEvent(new page.MouseEvent('click'))).toBe(true);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('refuses showPicker() on a file input the way a browser refuses it, and not on others', () => {
    const file = Object.assign(document.createElement('input'), { type: 'file' });
    let refusal: unknown;
    try {
      file.showPicker();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({ name: 'NotAllowedError' });
    document.createElement('input').showPicker();
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it('guards the same-origin frames the page adds', async () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // The guard sees the frame once the page's own script has gone on.
    await Promise.resolve();
    const input = () => {
      const doc = frame.contentDocument!;
      doc.body.innerHTML = '<input type="file">';
      return doc.querySelector('input')!;
    };
    expect(clickKeepsDefault(input())).toBe(false);
  });
});
