/** The page-load fault's cookie, as the phone page sets it and the server reads it back. */
import { PAGE_LOAD_FAULT_COOKIE, pageLoadFaultCookie, readPageLoadFault } from '../pageLoadFault';

/** The Cookie header a browser sends for what `pageLoadFaultCookie` set. */
const sent = (assignment: string) => assignment.split(';')[0]!;

describe('the fault cookie', () => {
  it.each([[{ kind: 'refused' } as const], [{ kind: 'timeout', afterMs: 6000 } as const]])(
    'reads back what the phone page set: %j',
    (fault) => {
      expect(readPageLoadFault(sent(pageLoadFaultCookie(fault)))).toEqual(fault);
    },
  );

  it.each(['timeout-60001', 'timeout-', 'timeout-1.5', 'refused2'])('takes no fault from %s', (value) => {
    expect(readPageLoadFault(`${PAGE_LOAD_FAULT_COOKIE}=${value}`)).toBeNull();
  });

  it('is kept for the portal’s pages only, and a cleared one expires', () => {
    expect(pageLoadFaultCookie({ kind: 'refused' })).toMatch(/; path=\/trips\/;/);
    expect(pageLoadFaultCookie(null)).toMatch(/max-age=0/);
  });
});
