/**
 * A push to a stopped app evaluates the entry file in a headless task that never mounts the UI:
 * the alert must not wait for the UI's modules to load.
 */
import { NOT_IN_A_HEADLESS_START, notInAHeadlessStart } from '@/testing/headlessStart';

import { REMOTE_MESSAGE, launchApp, pushToStoppedApp } from './phone';

it('posts the alert for a push to a stopped app without evaluating any module of the UI', async () => {
  const phone = await pushToStoppedApp(REMOTE_MESSAGE);
  await phone.advance(5000);

  expect(phone.phone.posts.map((p) => [p.identifier, p.fate])).toEqual([
    ['0', 'shown'],
    ['1', 'shown'],
    ['2', 'shown'],
  ]);
  expect(phone.evaluated.filter(notInAHeadlessStart)).toEqual([]);
  expect([...phone.missing]).toEqual([]);
});

it('evaluates, when the app starts with its screen, a module of each entry of the list', async () => {
  const phone = await launchApp();
  await phone.advance(3000);
  // The Android bundle has the native variants; the others belong to the web bundle.
  const inThisBundle = NOT_IN_A_HEADLESS_START.filter((path) => !/\.(web|sim)\.tsx?$/.test(path));
  expect(
    inThisBundle.filter((path) => !phone.evaluated.some((file) => notInAHeadlessStart(file) && file.startsWith(path))),
  ).toEqual([]);
});
