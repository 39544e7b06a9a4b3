// How a remembered translation's answer is written: as the service does (the route's compiled
// serialiser writes it once, and the written answer is sent again while its spoken-form
// addresses stay the same), through the compiled serialiser every time, through
// JSON.stringify (a route without a schema), and through the hand-built string the service
// used before, which kept the JSON of each remembered translation's own fields and wrote
// the addresses anew.
// Each is one route of one Fastify instance, asked in turn by inject, so the figures are
// whole requests without the network. Run: npx tsx bench/answer_writing.bench.ts
import Fastify from 'fastify';
import { Answers } from '@verbulon/contracts';
import { ok } from '../server/src/http/envelope.js';
import { sendTranslation, transInfo } from '../server/src/routes/translate.js';
import type { Translation } from '../server/src/engines/types.js';
import { printTable } from './table.js';

const ROUNDS = 5;
const REQUESTS = 20_000;

const remembered: Translation = Object.freeze({
  from: 'zh-CHS',
  to: 'en',
  query: '我想去火车站买票。',
  translation: ['I want to go to the train station to buy a ticket.'],
  basic: { phonetic: 'wǒ xiǎng qù huǒ chē zhàn mǎi piào', explains: ['想 to want', '票 ticket'] },
  web: [
    { key: '火车站', value: ['railway station', 'train station'] },
    { key: '买票', value: ['to buy a ticket'] },
  ],
});
const speak = (lang: string, text: string | undefined) =>
  text === undefined ? null : `http://127.0.0.1:8080/api/speech/${lang}${text.length}.mp3`;

// The former writer, kept here only as the figure to beat.
const kept = new WeakMap<Translation, string>();
function handBuilt(t: Translation): string {
  let own = kept.get(t);
  if (own === undefined) {
    own = JSON.stringify({
      query: t.query,
      translation: t.translation,
      basic: t.basic ?? null,
      web: t.web ?? [],
      I: `${t.from}2${t.to}`,
    }).slice(1, -1);
    kept.set(t, own);
  }
  const tSpeakUrl = JSON.stringify(speak(t.to, t.translation[0]));
  const speakUrl = JSON.stringify(speak(t.from, t.query));
  return (
    `{"code":1,"msg":"ok","data":{"errorCode":"0",${own},"dict":null,"webdict":null,` +
    `"tSpeakUrl":${tSpeakUrl},"speakUrl":${speakUrl},"returnPhrase":null},"total":null}`
  );
}

const app = Fastify({ logger: false });
app.get('/service', { schema: { response: { 200: Answers.textTranslate } } }, async (_req, reply) =>
  sendTranslation(reply, remembered, speak),
);
app.get('/compiled', { schema: { response: { 200: Answers.textTranslate } } }, async () =>
  ok(transInfo(remembered, speak)),
);
app.get('/stringify', async () => ok(transInfo(remembered, speak)));
app.get('/hand-built', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(handBuilt(remembered)),
);
await app.ready();

// The same answer from each, keys aside: JSON's key order carries nothing.
const canonical = (v: unknown): unknown =>
  Array.isArray(v)
    ? v.map(canonical)
    : v !== null && typeof v === 'object'
      ? Object.fromEntries(
          Object.entries(v)
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([k, x]) => [k, canonical(x)]),
        )
      : v;
const bodies = new Set<string>();
for (const url of ['/service', '/compiled', '/stringify', '/hand-built']) {
  bodies.add(JSON.stringify(canonical(JSON.parse((await app.inject({ url })).body))));
}
if (bodies.size !== 1) throw new Error('the writers do not write the same answer');

async function round(url: string): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < REQUESTS; i++) await app.inject({ url });
  return Number(process.hrtime.bigint() - start) / 1e3 / REQUESTS;
}

const targets = ['/service', '/compiled', '/stringify', '/hand-built'];
const times = new Map<string, number[]>(targets.map((t) => [t, []]));
for (let r = 0; r < ROUNDS; r++) {
  // In turn, every round, so that a machine whose speed drifts skews all of them alike.
  for (const t of targets) times.get(t)!.push(await round(t));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const service = median(times.get('/service')!);
printTable(
  targets.map((t) => ({
    writer: t.slice(1),
    'µs per request (median of rounds)': median(times.get(t)!),
    'vs service': median(times.get(t)!) / service,
  })),
);
await app.close();
