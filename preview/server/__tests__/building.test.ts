import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createPreviewServer } from '../app';
import { BUILDING_PAGE, answerWhileBuilding } from '../building';

const PROJECT = 'rotak-driver-sample';

let server: FastifyInstance;
let built: () => void;

beforeEach(async () => {
  // What the build leaves behind, there from the start: the gate, not a missing file, must hold.
  const webDir = mkdtempSync(join(tmpdir(), 'rotak-preview-'));
  mkdirSync(join(webDir, 'phone'));
  writeFileSync(join(webDir, 'phone', 'phone.js'), '/* the phone */');
  writeFileSync(join(webDir, 'app.html'), '<!doctype html><title>app</title>');
  server = await createPreviewServer({ projectId: PROJECT, senderId: '123456789012', webDir });
  built = answerWhileBuilding(server);
});

afterEach(() => server.close());

const get = (url: string) => server.inject({ method: 'GET', url });

describe('while the preview builds', () => {
  it.each([
    ['/', 'text/html', BUILDING_PAGE],
    ['/?launch=manual', 'text/html', BUILDING_PAGE],
    ['/phone/phone.js', 'text/plain', 'The preview is still being built.\n'],
    ['/phone/phone.css', 'text/plain', 'The preview is still being built.\n'],
    ['/app.html', 'text/plain', 'The preview is still being built.\n'],
  ])('%s answers 503 with Retry-After and is not cached', async (url, type, body) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body).toBe(body);
  });

  it('the waiting page asks for the phone page every half second and loads it once it is there', () => {
    expect(BUILDING_PAGE).toContain('<title>Rotak driver app · building the preview…</title>');
    expect(BUILDING_PAGE).toContain("fetch(location.href, { method: 'HEAD', cache: 'no-store' })");
    expect(BUILDING_PAGE).toContain('if (answer.ok) location.reload();\n      else setTimeout(poll, 500);');
  });

  it.each([
    ['/preview/config.json', 200],
    ['/trips/', 200],
    ['/v1', 404],
    ['/v1/projects', 404],
    // Only these paths: a built file under a folder of the same name waits for the build.
    ['/assets/trips/', 503],
    ['/assets/v1/icon.png', 503],
    ['/tripsheet.html', 503],
  ])('lets through what needs no build, and only that: GET %s answers %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });

  it('lets through a push', async () => {
    const push = await server.inject({ method: 'POST', url: `/v1/projects/${PROJECT}/messages:send`, payload: '{}' });
    expect(push.statusCode).toBe(400);
  });
});

describe('once the preview is built', () => {
  it.each(['/', '/phone/phone.js', '/app.html'])('%s is served', async (url) => {
    built();
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toBe(BUILDING_PAGE);
  });
});
