import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { parseProjectEnv } from '@expo/env';
import type { FastifyInstance } from 'fastify';

import { PROJECT_ROOT, buildPreview, previewBuildDir } from '../build';
import { createPreviewServer } from './app';
import { answerWhileBuilding } from './building';
import { silentLogger, type Logger } from './logger';
import { pushPath } from '../emulator/pushEmulator';

/** The app's Firebase project, from the same settings the app is built from. */
export function projectSettings(): { projectId: string; senderId: string } {
  const files = parseProjectEnv(PROJECT_ROOT, { silent: true }).env;
  const value = (name: string) => {
    const found = process.env[name] ?? files[name];
    if (!found) throw new Error(`${name} is not set (see .env)`);
    return found;
  };
  return {
    projectId: value('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    senderId: value('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
  };
}

/** A whole number from a setting, or an error that names the setting. */
export function readSetting(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max) throw new Error(`${name} must be a whole number up to ${max} (got "${text}")`);
  return Number(text);
}

export interface RunningPreview {
  server: FastifyInstance;
  port: number;
  url: string;
  pushEndpoint: string;
  projectId: string;
  close(): Promise<void>;
}

/**
 * Claims the port on 127.0.0.1 (so a port in use fails before the build), builds the preview for
 * it and serves it. Until the build is done, a page opened answers with a waiting page that loads
 * the phone by itself once it is there. Port 0 takes a free one.
 */
export async function startPreview({
  port,
  tripsDelayMs = 0,
  logger = silentLogger,
}: {
  port: number;
  tripsDelayMs?: number;
  logger?: Logger;
}): Promise<RunningPreview> {
  const { projectId, senderId } = projectSettings();
  const bound = port === 0 ? await freePort() : port;
  const webDir = join(previewBuildDir(bound), 'web');
  await mkdir(join(webDir, 'phone'), { recursive: true });
  // Files are looked up at request time, so the server can claim its port before the build.
  const server = await createPreviewServer({ projectId, senderId, webDir, tripsDelayMs, logger });
  const built = answerWhileBuilding(server);
  await server.listen({ host: '127.0.0.1', port: bound });
  try {
    logger.info(`Building the preview (about 10 s); http://127.0.0.1:${bound}/ opens the phone once it is built...`);
    await buildPreview(bound);
    built();
  } catch (error) {
    await server.close();
    throw error;
  }
  const url = `http://127.0.0.1:${bound}/`;
  return {
    server,
    port: bound,
    url,
    pushEndpoint: `http://127.0.0.1:${bound}${pushPath(projectId)}`,
    projectId,
    close: () => server.close(),
  };
}

/** A port nobody listens on right now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
