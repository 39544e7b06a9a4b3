import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { createEngines } from '../../src/engines/registry.js';
import { installErrorHandler } from '../../src/http/errors.js';
import { healthRoutes } from '../../src/routes/health.js';
import { translateRoutes } from '../../src/routes/translate.js';
import { NO_MODELS } from '../helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'verbulon-stall-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// A fresh service: the dictionaries start loading as the engines are built, so the first
// English translation waits for them. Health must keep answering all that time: the loading
// gives the event loop back in short slices and builds nothing on the request's path.
it('keeps answering /api/health while the first English translation waits for the dictionary', async (ctx) => {
  // The client's first fetch loads its HTTP stack, which takes the loop for a while: done
  // before the service starts, so that only the service's own stalls are measured.
  await fetch('http://127.0.0.1:9/').catch(() => undefined);
  const config = loadConfig({
    VERBULON_DATA_DIR: dataDir,
    VERBULON_LOG_LEVEL: 'silent',
    ...NO_MODELS,
  });
  const app = Fastify({ logger: false });
  installErrorHandler(app);
  const engines = await createEngines(config, app.log, { speechDir: join(dataDir, 'speech') });
  await app.register(
    async (api) => {
      healthRoutes(api, () => ({ engines: engines.health() }));
      translateRoutes(api, {
        config,
        engines,
        uploads: { resolve: async () => null },
        publicUrl: () => 'http://127.0.0.1:9',
        requireUser: async (req) => {
          req.user = { id: 1, mobile: '' };
        },
      });
    },
    { prefix: '/api' },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  try {
    // The connection is opened first, so that what is measured below is the service alone.
    await fetch(`${base}/health`);
    const started = performance.now();
    let translatedAt = 0;
    const translation = fetch(`${base}/text_translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from_lng: 'en', to_lng: 'zh-CHS', content: 'train station' }),
    }).then(async (res) => {
      translatedAt = performance.now();
      return (await res.json()) as { code: number; data: { translation: string[] } };
    });
    const healthAt: number[] = [];
    while (translatedAt === 0) {
      const res = await fetch(`${base}/health`);
      expect(res.status).toBe(200);
      if (translatedAt === 0) healthAt.push(performance.now());
    }
    const answer = await translation;
    expect(answer.code).toBe(1);
    expect(answer.data.translation).toEqual(['火车站']);

    // Health answered all along: no stretch without an answer comes near the translation's
    // own wait, as one long block on the way (parsing, building an index: seconds) would. On a
    // test machine busy with other suites any stretch can reach some hundred milliseconds, so
    // a stretch under a second always counts as answering; how short they are is the
    // benchmark's business.
    const waited = translatedAt - started;
    // Where the dictionaries were ready almost at once there is no wait to look inside.
    if (waited < 200) ctx.skip(`the first translation waited only ${Math.round(waited)} ms`);
    const marks = [started, ...healthAt, translatedAt];
    const longestGap = Math.max(...marks.slice(1).map((t, i) => t - marks[i]!));
    expect(healthAt.length).toBeGreaterThanOrEqual(1);
    expect(longestGap).toBeLessThan(Math.max(waited / 2, 1000));
  } finally {
    await app.close();
    await engines.close();
  }
});
