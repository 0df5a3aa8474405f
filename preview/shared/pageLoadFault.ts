/**
 * How the demo portal's pages fail to load while the phone page says so: the phone page keeps a
 * cookie for the portal's path, which the app's web view sends with its requests for the pages,
 * and the server then breaks the connection instead of answering. Dependency-free, so that the
 * phone's bundle and the server share it.
 */

/** The cookie's name; its path is the portal's, so only the web view's requests carry it. */
export const PAGE_LOAD_FAULT_COOKIE = 'rotak-page-load-fault';
const PORTAL_PATH = '/trips/';

/** The longest a timed-out load may hang before it fails. */
export const MAX_PAGE_LOAD_TIMEOUT_MS = 60_000;

/**
 * `refused`: the connection breaks at once, as for a server that refuses it or a phone without
 * network; `timeout`: nothing comes back, and the connection breaks after `afterMs`.
 */
export type PageLoadFault = { kind: 'refused' } | { kind: 'timeout'; afterMs: number };

/** The `document.cookie` assignment that sets `fault` for the portal's pages (null clears it). */
export function pageLoadFaultCookie(fault: PageLoadFault | null): string {
  const value = fault === null ? '' : fault.kind === 'refused' ? 'refused' : `timeout-${fault.afterMs}`;
  const lifetime = fault === null ? '; max-age=0' : '';
  return `${PAGE_LOAD_FAULT_COOKIE}=${value}; path=${PORTAL_PATH}; SameSite=Strict${lifetime}`;
}

/** The fault a request's Cookie header sets; anything but a well-formed value sets none. */
export function readPageLoadFault(cookieHeader: string | undefined): PageLoadFault | null {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.trim().split('=', 2);
    if (name !== PAGE_LOAD_FAULT_COOKIE) continue;
    if (value === 'refused') return { kind: 'refused' };
    const timeout = /^timeout-(\d{1,6})$/.exec(value ?? '');
    if (timeout && Number(timeout[1]) <= MAX_PAGE_LOAD_TIMEOUT_MS) return { kind: 'timeout', afterMs: Number(timeout[1]) };
  }
  return null;
}
