// The queue in front of a model, driven through a real worker thread that plays a model:
// it answers translate jobs after a delay, and can fail a job, hang, or die on cue.
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { ModelHost, type ModelHostOptions } from '../../src/engines/neural/model_host.js';
import type { WorkerInit, WorkerReply } from '../../src/engines/neural/protocol.js';

const PLAYER = `
const { parentPort, workerData } = require('node:worker_threads');
if (workerData.id === 'broken') parentPort.postMessage({ type: 'load-failed', detail: 'no graph' });
else parentPort.postMessage({ type: 'ready', languages: [] });
parentPort.on('message', (job) => {
  const [text] = job.texts;
  if (text === 'die') process.exit(3);
  if (text === 'hang') return;
  setTimeout(() => parentPort.postMessage(text === 'fail'
    ? { type: 'failed', id: job.id, detail: 'bad input' }
    : { type: 'translated', id: job.id, texts: job.texts.map((t) => t.toUpperCase()) }), 20);
});`;

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
let hosts: ModelHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.map((h) => h.close(0)));
  hosts = [];
});

async function host(more: Partial<ModelHostOptions> = {}, id = 'owner/model') {
  let spawned = 0;
  const h = new ModelHost({
    kind: 'mt',
    family: 'm2m100',
    name: id,
    setting: 'VERBULON_MT_MODEL',
    dtype: 'q8',
    threads: 1,
    queue: 8,
    perClient: 4,
    locate: async () => ({ root: '/nowhere', id }),
    log: quiet,
    spawn: (init: WorkerInit) => (spawned++, new Worker(PLAYER, { eval: true, workerData: init })),
    ...more,
  });
  hosts.push(h);
  h.start();
  await h.settled();
  return { h, spawned: () => spawned };
}

const job = (text: string) => ({ op: 'translate' as const, texts: [text], maxNewTokens: 8 });
const answer = (r: { ok: boolean; reply?: WorkerReply }) =>
  r.ok && r.reply?.type === 'translated' ? r.reply.texts[0] : r;

describe('a model host', () => {
  it('answers jobs in turn, taking the next from the client served least lately', async () => {
    const { h } = await host();
    const order: string[] = [];
    const run = (client: string, text: string) =>
      h.submit(job(text), { client }).then((r) => order.push(String(answer(r))));
    await Promise.all([run('a', 'a1'), run('a', 'a2'), run('a', 'a3'), run('b', 'b1')]);
    // b's one job goes before a's second, though it came after a's third.
    expect(order).toEqual(['A1', 'B1', 'A2', 'A3']);
  });

  it.each([
    ['the queue is full', { queue: 1 }, ['a', 'b', 'c']],
    ['one client holds its share', { perClient: 2 }, ['a', 'a', 'a']],
  ])('refuses at once as busy when %s', async (_case, limits, clients) => {
    const { h } = await host(limits);
    const results = await Promise.all(clients.map((client) => h.submit(job('x'), { client })));
    expect(results.map((r) => (r.ok ? 'ok' : r.refusal))).toEqual(['ok', 'ok', 'busy']);
  });

  it('drops a waiting job whose client has gone, and it never runs', async () => {
    const { h } = await host();
    const gone = new AbortController();
    const first = h.submit(job('hang'), { client: 'a' });
    const second = h.submit(job('later'), { client: 'b', signal: gone.signal });
    gone.abort();
    expect(await second).toEqual({ ok: false, refusal: 'cancelled' });
    void first;
  });

  it('replaces a worker that dies: its job is refused, the waiting ones are answered', async () => {
    const { h, spawned } = await host();
    const results = await Promise.all([
      h.submit(job('die'), { client: 'a' }),
      h.submit(job('next'), { client: 'b' }),
    ]);
    expect(results.map(answer)).toEqual([{ ok: false, refusal: 'failed' }, 'NEXT']);
    expect(spawned()).toBe(2);
    expect(h.health().state).toBe('ready');
  });

  it('refuses a job the model fails, and goes on with the next', async () => {
    const { h } = await host();
    expect(await h.submit(job('fail'), { client: 'a' })).toEqual({ ok: false, refusal: 'failed' });
    expect(answer(await h.submit(job('ok'), { client: 'a' }))).toBe('OK');
  });

  it.each([
    ['it cannot be found', { locate: () => Promise.reject(new Error('no such model')) }, 'x/y'],
    ['its worker cannot load it', {}, 'broken'],
  ])('shows a model as failed when %s, and refuses its jobs at once', async (_c, more, id) => {
    const { h } = await host(more, id);
    expect(h.health()).toMatchObject({ state: 'failed', setting: 'VERBULON_MT_MODEL' });
    expect(await h.submit(job('x'), { client: 'a' })).toEqual({
      ok: false,
      refusal: 'unavailable',
    });
  });
});
