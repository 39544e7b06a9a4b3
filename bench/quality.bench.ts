// Translation quality of the configured chain (VERBULON_MT) and of each embedded link on its
// own, on the sets in bench/quality/sets: chrF (character 1–6-grams, β = 2) and exact match per
// pair and per link, with the time per sentence; the configured chain side by side with the
// rule chain it replaced (no neural model), by direction; then every phrase-table and
// common-phrase row in all 17 languages. Run: npm run bench:quality
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pino from 'pino';
import { loadConfig } from '../server/src/config.js';
import { LANGUAGES, type SpokenLanguage } from '../server/src/engines/languages.js';
import { createEngines, type Engines } from '../server/src/engines/registry.js';
import {
  builtinLinks,
  type BuiltinLinks,
} from '../server/src/engines/translation/builtin_links.js';
import { loadEngineData, loadWordLists } from '../server/src/engines/translation/data_file.js';
import { loadChineseDictionary } from '../server/src/engines/translation/dictionary.js';
import { normalizePhrase } from '../server/src/engines/translation/fold.js';
import { APP_PHRASEBOOK, COMMON_PHRASES } from '../server/src/engines/translation/phrases.js';
import type { Translator } from '../server/src/engines/types.js';
import { ChrfStats } from './quality/chrf.js';
import { printTable } from './table.js';

interface Sample {
  source: string;
  reference: string;
  kind: 'free' | 'frame' | 'memory-like';
}

/**
 * Running sums that record() fills and row() turns into averages. total counts refused sentences
 * too, while answered leaves them out.
 */
interface Score {
  stats: ChrfStats;
  exact: number;
  answered: number;
  total: number;
  ms: number;
}

const SETS = join(import.meta.dirname, 'quality', 'sets');
const CODES = new Set<string>(LANGUAGES.map((l) => l.code));

/**
 * Each file name carries its direction: zh-CHS_en.json splits at the underscore into zh-CHS and
 * en. A name whose parts are not known language codes stops the bench instead of being scored
 * under a wrong pair. Sorting fixes the order of the sets, and with it the order of the table
 * rows.
 */
function readSets(): { from: SpokenLanguage; to: SpokenLanguage; samples: Sample[] }[] {
  return readdirSync(SETS)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const [from, to] = f.replace(/\.json$/, '').split('_') as [SpokenLanguage, SpokenLanguage];
      if (!CODES.has(from) || !CODES.has(to)) throw new Error(`${f}: not <from>_<to>.json`);
      return { from, to, samples: JSON.parse(readFileSync(join(SETS, f), 'utf8')) as Sample[] };
    });
}

function newScore(): Score {
  return { stats: new ChrfStats(), exact: 0, answered: 0, total: 0, ms: 0 };
}

/** Same sentence after folding case, punctuation and spaces. */
function same(a: string, b: string): boolean {
  return normalizePhrase(a) === normalizePhrase(b);
}

/**
 * A refusal becomes a null text, distinct from an empty translation, and its time is reported like
 * any other. Several translation parts are joined with a space before scoring.
 */
async function run(
  t: Translator,
  from: SpokenLanguage,
  to: SpokenLanguage,
  text: string,
): Promise<{ text: string | null; ms: number }> {
  const started = performance.now();
  const outcome = await t.translate({ from, to, text });
  const ms = performance.now() - started;
  return { text: outcome.ok ? outcome.value.translation.join(' ') : null, ms };
}

function record(score: Score, output: string | null, reference: string, ms: number): void {
  score.total++;
  score.ms += ms;
  // A refused sentence is scored as an empty output, so a link cannot leave hard sentences out of
  // its chrF by refusing them.
  score.stats.add(output ?? '', reference);
  if (output !== null) score.answered++;
  if (output !== null && same(output, reference)) score.exact++;
}

/**
 * Percentages and times are per sentence asked, not per sentence answered: with 50 asked, 40
 * answered and 30 exact, 'exact %' is 60, not 75. An empty score gives 0 instead of dividing by
 * zero.
 */
function row(labels: Record<string, string>, score: Score) {
  return {
    ...labels,
    n: score.total,
    answered: score.answered,
    exact: score.exact,
    'exact %': score.total ? (100 * score.exact) / score.total : 0,
    chrF: score.stats.score(),
    'ms/sentence': score.total ? score.ms / score.total : 0,
  };
}

/** The rule chain the neural link joined: every embedded link but the model. */
const RULE_CHAIN = 'passthrough,memory,frames,apertium,gist,words';

/** Waits while a model of the engines is still loading; says how each one ended. */
async function modelsSettled(engines: Engines): Promise<string> {
  for (;;) {
    // Engines that report no models add nothing to the list. If none reports any, the check below
    // passes at once and the result is an empty string.
    const models = Object.values(engines.health()).flatMap((e) => e.models ?? []);
    if (models.every((m) => m.state !== 'loading')) {
      return models
        .map((m) => `${m.name}: ${m.state}${m.detail ? ` (${m.detail})` : ''}`)
        .join('; ');
    }
    await new Promise((go) => setTimeout(go, 200));
  }
}

/** The configured chain against the rule chain, per direction: the figures the goals name. */
async function sideBySide(
  configured: Translator,
  rules: Translator,
  sets: ReturnType<typeof readSets>,
): Promise<void> {
  const groups = new Map<
    string,
    { now: Score; before: Score; pairs: Set<string>; unanswered: Set<string> }
  >();
  for (const { from, to, samples } of sets) {
    // The source decides first: any set out of English counts as en→zh. Of the rest, zh-CHS to en
    // is zh→en and all others fall into zh→X, so zh-CHS to ja lands there. These labels must match
    // the keys of goals below.
    const group = from === 'zh-CHS' && to === 'en' ? 'zh→en' : from === 'en' ? 'en→zh' : 'zh→X';
    const g = groups.get(group) ?? {
      now: newScore(),
      before: newScore(),
      pairs: new Set(),
      unanswered: new Set(),
    };
    groups.set(group, g);
    g.pairs.add(`${from}→${to}`);
    for (const sample of samples) {
      // Both chains translate the same sentence back to back, so a change in the machine's load
      // affects their times about equally.
      const now = await run(configured, from, to, sample.source);
      record(g.now, now.text, sample.reference, now.ms);
      // Collects pairs, not sentences: ten refusals in one pair still add one to 'pairs with a
      // refusal'.
      if (now.text === null) g.unanswered.add(`${from}→${to}`);
      const before = await run(rules, from, to, sample.source);
      record(g.before, before.text, sample.reference, before.ms);
    }
  }
  // The goals are printed beside the figures for the reader; nothing here fails the run when one
  // is missed.
  const goals: Record<string, string> = {
    'zh→en': 'chrF >= 55',
    'en→zh': '',
    'zh→X': 'chrF >= 45',
  };
  console.log(
    '\nThe configured chain next to the rule chain, by direction (goal: every row answered)',
  );
  printTable(
    [...groups].map(([group, g]) => ({
      direction: group,
      pairs: g.pairs.size,
      n: g.now.total,
      'rules chrF': g.before.stats.score(),
      'rules answered %': (100 * g.before.answered) / g.before.total,
      'now chrF': g.now.stats.score(),
      'now answered %': (100 * g.now.answered) / g.now.total,
      'now ms/sentence': g.now.ms / g.now.total,
      'pairs with a refusal': g.unanswered.size,
      goal: goals[group] ?? '',
    })),
  );
}

async function main(): Promise<void> {
  const log = pino({ level: 'warn' });
  const config = loadConfig();
  const engines = await createEngines(config, log);
  // The overrides follow the spread, so the rule chain and the absence of models hold whatever the
  // environment sets. Everything else stays as configured, which leaves the chain as the intended
  // difference between the two.
  const rules = await createEngines(
    loadConfig({
      ...process.env,
      VERBULON_MT: RULE_CHAIN,
      VERBULON_MT_MODEL: 'none',
      VERBULON_ASR_MODEL: 'none',
    }),
    log,
  );
  // Has to come before any timed translation, or sentences could be measured while a model is
  // still loading.
  console.log(`models: ${await modelsSettled(engines)}`);
  const data = loadEngineData((msg) => log.warn(msg));
  const dictionary = loadChineseDictionary();
  // A separate set of links, built apart from both engines, so that each can be called on its own
  // and the phrase memory can be queried directly. The dictionary is handed over as a promise and
  // awaited next, before anything is timed.
  const links: BuiltinLinks = builtinLinks(data, () => dictionary, loadWordLists(data));
  await dictionary;
  // The first dictionary translation builds the reverse index; warm both chains alike.
  await engines.translator.translate({ from: 'en', to: 'zh-CHS', text: 'hello' });
  await links.gist.translate({ from: 'en', to: 'zh-CHS', text: 'hello' });

  const sets = readSets();
  await rules.translator.translate({ from: 'en', to: 'zh-CHS', text: 'hello' });
  await sideBySide(engines.translator, rules.translator, sets);
  const chainRows = [];
  const linkRows = [];
  const kindRows = [];
  // Sentences the phrase memory does not hold, kept for the two directions between zh-CHS and en.
  // They show how the chain does when it cannot simply look the answer up.
  const outside = { zhEn: newScore(), enZh: newScore() };
  for (const { from, to, samples } of sets) {
    const chain = newScore();
    const perKind = new Map<string, Score>();
    const perLink = new Map<string, Score>();
    for (const sample of samples) {
      // The chain runs once per sentence, and this one result feeds the pair, the kind and, where
      // it applies, the outside-memory score.
      const out = await run(engines.translator, from, to, sample.source);
      record(chain, out.text, sample.reference, out.ms);
      const kind = perKind.get(sample.kind) ?? newScore();
      perKind.set(sample.kind, kind);
      record(kind, out.text, sample.reference, out.ms);
      // Decided by looking the source up in the memory link, not by which link of the chain
      // produced the answer.
      const inMemory = links.memory.lookup(from, to, sample.source) !== null;
      if (!inMemory && from === 'zh-CHS' && to === 'en') {
        record(outside.zhEn, out.text, sample.reference, out.ms);
      }
      if (!inMemory && from === 'en' && to === 'zh-CHS') {
        record(outside.enZh, out.text, sample.reference, out.ms);
      }
      for (const [name, link] of Object.entries(links) as [string, Translator][]) {
        // A link that does not serve the pair gets no row at all. One that serves it but refuses
        // sentences does get a row, with answered below n.
        if (!link.serves(from, to)) continue;
        const alone = await run(link, from, to, sample.source);
        const score = perLink.get(name) ?? newScore();
        perLink.set(name, score);
        record(score, alone.text, sample.reference, alone.ms);
      }
    }
    const pair = `${from}→${to}`;
    chainRows.push(row({ pair }, chain));
    for (const [kind, score] of perKind) kindRows.push(row({ pair, kind }, score));
    for (const [link, score] of perLink) linkRows.push(row({ pair, link }, score));
  }

  console.log(`\nChain "${engines.translator.name}", per pair`);
  printTable(chainRows);
  console.log('\nChain, per pair and kind of sentence');
  printTable(kindRows);
  console.log('\nEach embedded link alone (answered = sentences it did not refuse)');
  printTable(linkRows);
  console.log('\nSentences not in the phrase memory (goal: chrF ≥ 55)');
  printTable([row({ pair: 'zh-CHS→en' }, outside.zhEn), row({ pair: 'en→zh-CHS' }, outside.enZh)]);

  await apertiumOnMemory(links);
  await phraseRows(engines.translator, links);
  // Both engines stay open until here because phraseRows still translates through the configured
  // chain.
  await engines.close();
  await rules.close();
}

/**
 * The quality sets go out from Chinese, which Apertium never serves; its pairs are judged on
 * the memory's rows instead (the memory link left out), against Apertium's rival for the
 * pair: the words link.
 */
async function apertiumOnMemory(links: BuiltinLinks): Promise<void> {
  const table = [];
  // Rows from the phrasebook are left out, and the first 80 others are taken in their stored
  // order, so repeated runs over the same data judge the same sentences.
  const sample = links.memory.rows.filter((r) => !r.key.startsWith('phrasebook')).slice(0, 80);
  for (const [from, to] of [
    ['en', 'es'],
    ['es', 'en'],
    ['en', 'bs'],
    ['bs', 'en'],
  ] as const) {
    for (const [name, link] of [
      ['apertium', links.apertium],
      ['words', links.words],
    ] as const) {
      const score = newScore();
      for (const memoryRow of sample) {
        const source = memoryRow.text[from];
        const reference = memoryRow.text[to];
        // A row lacking either language is skipped, so n can be below 80. Both links go through
        // the same sample, which keeps their n equal within a pair.
        if (source === undefined || reference === undefined) continue;
        const out = await run(link, from, to, source);
        record(score, out.text, reference, out.ms);
      }
      table.push(row({ pair: `${from}→${to}`, link: name }, score));
    }
  }
  console.log('\nApertium against the words link, on the memory rows (memory link left out)');
  printTable(table);
}

/**
 * Every phrase-table and common-phrase row, in every language: zh-CHS → X and X → zh-CHS must
 * give the row's own text exactly. A language the row has no text for counts as missing.
 */
async function phraseRows(chain: Translator, links: BuiltinLinks): Promise<void> {
  // The tables are joined without removing duplicates, so a phrase listed twice is tested and
  // counted twice.
  const tables = [...Object.values(APP_PHRASEBOOK).flat(), ...COMMON_PHRASES];
  const rows = [];
  for (const lang of LANGUAGES.map((l) => l.code).filter((l) => l !== 'zh-CHS')) {
    let present = 0;
    let there = 0;
    let back = 0;
    const misses: string[] = [];
    for (const { chs } of tables) {
      // The row is found by its Chinese text. If it is absent or has no text in this language, the
      // phrase is listed bare among the misses, without an arrow, and neither direction is tried.
      const row = links.memory.find('zh-CHS', chs);
      const expected = row?.text[lang];
      if (expected === undefined) {
        misses.push(chs);
        continue;
      }
      present++;
      const forth = await run(chain, 'zh-CHS', lang, chs);
      // Strict equality, unlike same(): a difference in case, punctuation or spacing is a miss
      // here.
      if (forth.text === expected) there++;
      else misses.push(`${chs} → ${forth.text ?? 'refused'}`);
      // The way back starts from the row's own text, not from what the chain just produced, so a
      // miss on the way out does not spoil this check. One phrase can therefore add two misses.
      const home = await run(chain, lang, 'zh-CHS', expected);
      if (home.text === chs) back++;
      else misses.push(`${expected} → ${home.text ?? 'refused'}`);
    }
    // A language meets the goal when 'with text' and both exact counts equal rows. The first two
    // misses are shown as a starting point for finding the cause.
    rows.push({
      language: lang,
      rows: tables.length,
      'with text': present,
      'zh→X exact': there,
      'X→zh exact': back,
      'first misses': misses.slice(0, 2).join(' | '),
    });
  }
  console.log('\nPhrase-table and common-phrase rows, exact in every language (goal: all)');
  printTable(rows);
}

await main();
