import { timerFunctions } from './timerFunctions';

export const { delay, withTimeLimit } = timerFunctions((callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
});
