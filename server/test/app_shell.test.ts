/*
 * Starts the service on a small app folder written to a temporary directory and checks how its
 * files are served. Requests go in through the app's inject call, and the answers are judged by
 * status, content type, cache rule and body. The folder has to be filled and passed in the
 * environment before the requests, and the service is closed before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

// A small built app: the shell, one hashed script, one picture that keeps its name.
let appDir: string;
let svc: TestService;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'verbulon-app-'));
  mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'index-Bx3k9QaZ.js'), 'console.log(1)');
  // Plain text under a .br name is enough: the answers are not decompressed, only their headers
  // are checked.
  writeFileSync(join(appDir, 'assets', 'index-Bx3k9QaZ.js.br'), 'brotli bytes');
  writeFileSync(join(appDir, 'index.html.br'), 'brotli shell');
  writeFileSync(join(appDir, 'assets', 'images', 'logo.png'), 'png');
  svc = await startService({ VERBULON_APP_DIR: appDir });
});

afterAll(async () => {
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // Only the script with a hash in its name may be cached for a year (365 × 86,400 = 31,536,000
  // seconds), since new content would get a new name. The shell and the picture keep their names,
  // so they must be revalidated. A missing path with a file extension gets a 404 page instead of
  // the shell, also without long caching, so a script that is gone is not answered with a page and
  // status 200.
  it.each([
    { url: '/', status: 200, type: /text\/html/, cache: 'no-cache', body: 'id="root"' },
    { url: '/index.html', status: 200, type: /text\/html/, cache: 'no-cache', body: 'id="root"' },
    {
      url: '/assets/index-Bx3k9QaZ.js',
      status: 200,
      type: /javascript/,
      cache: 'public, max-age=31536000, immutable',
      body: 'console.log',
    },
    {
      url: '/assets/images/logo.png',
      status: 200,
      type: /image\/png/,
      cache: 'no-cache',
      body: 'png',
    },
    // The app has no address routes: an unknown page address starts it at home.
    {
      url: '/favourites/list?x=1',
      status: 200,
      type: /text\/html/,
      cache: 'no-cache',
      body: 'id="root"',
    },
    {
      url: '/assets/gone-Aa11Bb22.js',
      status: 404,
      type: /text\/html/,
      cache: 'no-cache',
      body: '<main>\n<p>页面不存在</p>',
    },
    {
      url: '/missing.png',
      status: 404,
      type: /text\/html/,
      cache: 'no-cache',
      body: '<main>\n<p>页面不存在</p>',
    },
  ])('GET $url: $status, $cache', async ({ url, status, type, cache, body }) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(body);
  });

  it.each([
    { url: '/assets/index-Bx3k9QaZ.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
  ])('the precompressed $url keeps its cache rule', async ({ url, cache }) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    // Shows that the .br copy was chosen; otherwise the cache check below would only repeat the
    // uncompressed case.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('an unknown API path still answers the JSON envelope', async () => {
    // Unlike an unknown page address, a path under /api must not fall back to the shell, or a
    // client expecting JSON would get HTML with status 200.
    const res = await svc.app.inject({ method: 'GET', url: '/api/nothing_here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});
