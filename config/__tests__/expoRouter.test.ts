/**
 * The app has no Expo Router, and Expo's CLI must not take `src/app` (the app's own logic) for the
 * router's routes: at every export it would say "Using src/app as the root directory for Expo
 * Router." The CLI's own look-up is run on the project's own config, in a Node of its own, as the
 * CLI runs it.
 */
import { join } from 'node:path';

import { runCommand } from '../../scripts/lib/command';

const ROOT = join(__dirname, '../..');

const LOOK_UP = `
const { dirname } = require('node:path');
const { getConfig } = require('expo/config');
const cli = dirname(require.resolve('@expo/cli/package.json', { paths: [dirname(require.resolve('expo/package.json'))] }));
const router = require(cli + '/build/src/start/server/metro/router');
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
process.stderr.write('root: ' + router.getRouterDirectoryModuleIdWithManifest(process.cwd(), exp) + '\\n');
`;

it("gives Expo's CLI the router folder, which does not exist, so that it guesses none and says nothing", async () => {
  const { code, output, stderr } = await runCommand(process.execPath, ['-e', LOOK_UP], { cwd: ROOT, limitMs: 30_000 });
  expect(code).toBe(0);
  expect(stderr).toBe('root: app\n');
  expect(output).toBe(stderr);
});
