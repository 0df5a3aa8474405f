import { freshPhone } from '@/testing/harness';

describe('a diagnostic report', () => {
  it.each([
    {
      name: 'an Expo rejection',
      message: "Call to function 'M.f' has been rejected.\n→ Caused by: lost",
      line: "Call to function 'M.f' has been rejected. → Caused by: lost",
    },
    { name: 'Windows line ends, a blank line, a lone CR', message: 'one\r\n\r\ntwo\rthree', line: 'one two three' },
    { name: 'a text of one line', message: 'no result within 3000 ms', line: 'no result within 3000 ms' },
  ])('is one logcat line whatever line breaks the failure’s text holds: $name', ({ message, line }) => {
    const device = freshPhone();
    const { LOG_PREFIXES, logFailure } = require('@/app/diagnostics') as typeof import('@/app/diagnostics');
    logFailure(LOG_PREFIXES.permissionCheckFailed, new Error(message));
    expect(device.log).toEqual([`Error checking permissions: Error: ${line}`]);
  });
});
