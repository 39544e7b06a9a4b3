// The translation link over a model, through a real worker thread that plays the model: it
// writes each piece back as "<target code>:<piece>", and records the batches it was sent.
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelHost } from '../../src/engines/neural/model_host.js';
import type { WorkerInit } from '../../src/engines/neural/protocol.js';
import { splitText } from '../../src/engines/neural/sentences.js';
import { NeuralTranslator } from '../../src/engines/neural/translator.js';

const PLAYER = `
const { parentPort } = require('node:worker_threads');
parentPort.postMessage({ type: 'ready', languages: [] });
parentPort.on('message', (job) => parentPort.postMessage({
  type: 'translated', id: job.id,
  texts: job.texts.map((t) => (job.tgt ?? '') + ':' + t + '|' + job.texts.length + '|' + (job.src ?? '')),
}));`;

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
let host: ModelHost;
beforeAll(async () => {
  host = new ModelHost({
    kind: 'mt',
    family: 'm2m100',
    name: 'owner/m2m100-test',
    setting: 'VERBULON_MT_MODEL',
    dtype: 'q8',
    threads: 1,
    queue: 8,
    perClient: 4,
    locate: async () => ({ root: '/nowhere', id: 'owner/m2m100-test' }),
    log: quiet,
    spawn: (init: WorkerInit) => new Worker(PLAYER, { eval: true, workerData: init }),
  });
  host.start();
  await host.settled();
});
afterAll(() => host.close(0));

const m2m100 = () => new NeuralTranslator(host, 'm2m100', 'owner/m2m100-test', { timeoutMs: 5000 });

describe('translating through a model', () => {
  it('sends each sentence with the model codes of the pair, and joins them in place', async () => {
    const out = await m2m100().translate({ from: 'zh-CHS', to: 'en', text: '你好。谢谢！\n再见' });
    expect(out).toEqual({
      ok: true,
      value: {
        from: 'zh-CHS',
        to: 'en',
        query: '你好。谢谢！\n再见',
        translation: ['en:你好。|3|zh en:谢谢！|3|zh\nen:再见|3|zh'],
      },
    });
  });

  it('sends a long text in batches, every sentence of it', async () => {
    const text = Array.from({ length: 20 }, (_, i) => `Sentence number ${i}.`).join(' ');
    const out = await m2m100().translate({ from: 'en', to: 'de', text });
    const pieces = out.ok ? out.value.translation[0]!.split(' de:') : [];
    expect(pieces).toHaveLength(20);
    expect(pieces.map((p) => p.split('|')[1])).toEqual([
      ...Array(16).fill('8'),
      ...Array(4).fill('4'),
    ]);
  });

  it('reads Cantonese as Chinese and writes it in traditional characters', async () => {
    const out = await m2m100().translate({ from: 'en', to: 'yue', text: '这个' });
    expect(out.ok && out.value.translation[0]).toBe('zh:這個|1|en');
  });

  it('serves no pair once its model has failed, so the chain passes the pair on', async () => {
    const failed = new ModelHost({
      ...(host as unknown as { options: ConstructorParameters<typeof ModelHost>[0] }).options,
      locate: () => Promise.reject(new Error('gone')),
    });
    failed.start();
    await failed.settled();
    const t = new NeuralTranslator(failed, 'm2m100', 'owner/m2m100-test', { timeoutMs: 5000 });
    expect([m2m100().serves('zh-CHS', 'bg'), t.serves('zh-CHS', 'bg')]).toEqual([true, false]);
  });

  it.each<[string, 'marian' | 't5', string, [string, string][], [string, string][]]>([
    ['a one-pair model', 'marian', 'owner/opus-mt-zh-en', [['zh-CHS', 'en']], [['en', 'zh-CHS']]],
    [
      'a t5 model',
      't5',
      'google/flan-t5-small',
      [
        ['en', 'de'],
        ['en', 'fr'],
      ],
      [
        ['de', 'en'],
        ['en', 'ja'],
      ],
    ],
  ])('serves only what %s was trained on', (_case, family, name, served, unserved) => {
    const t = new NeuralTranslator(host, family, name, { timeoutMs: 5000 });
    const serves = ([a, b]: [string, string]) => t.serves(a as 'en', b as 'en');
    expect([served.map(serves), unserved.map(serves)]).toEqual([
      served.map(() => true),
      unserved.map(() => false),
    ]);
  });
});

describe('cutting a text into pieces', () => {
  it.each([
    ['sentences of a line', 'One. Two? Three!', 400, ['One.', 'Two?', 'Three!']],
    ['Chinese sentences', '我饿了。你呢？', 400, ['我饿了。', '你呢？']],
    [
      'a long sentence at its commas',
      '一二三，四五六，七八九。',
      5,
      ['一二三，', '四五六，', '七八九。'],
    ],
    ['a sentence without commas at its spaces', 'aaa bbb ccc', 4, ['aaa', 'bbb', 'ccc']],
    ['a run with nowhere to cut, anywhere', 'abcdefgh', 3, ['abc', 'def', 'gh']],
  ])('cuts %s', (_case, text, max, pieces) => {
    expect(splitText(text, max).texts).toEqual(pieces);
  });

  it('loses no character of a long text', () => {
    const text = '火车站在哪里，请告诉我怎么走。'.repeat(150);
    const { texts } = splitText(text, 160);
    expect(texts.join('')).toBe(text);
    expect(Math.max(...texts.map((t) => [...t].length))).toBeLessThanOrEqual(160);
  });
});
