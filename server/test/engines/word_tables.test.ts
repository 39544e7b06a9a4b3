import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadWordLists, writeEngineData } from '../../src/engines/translation/data_file.js';
import { emptyEngineData, type EngineData } from '../../src/engines/translation/engine_data.js';
import {
  packWordLists,
  parseWordTables,
  wordTablesOf,
} from '../../src/engines/translation/word_tables.js';

// Keys that share prefixes and sort differently by bytes than by code units (é, ü, ß, 病 are
// all above ASCII), so a search that compares the wrong way misses some of them.
const LISTS = {
  de: {
    post: ['Pfosten {m}'],
    'post office': ['Postamt {n}', 'Post {f}'],
    postman: ['Briefträger {m}'],
    street: ['Straße {f}'],
    café: ['Café {n}'],
    cafe: ['Kneipe {f}'],
    over: ['über'],
    hospital: ['Krankenhaus {n}', 'Klinik {f}'],
    clinic: ['Klinik {f}'],
    'a\tb': ['kaputt'],
    tab: ['Reiter\t{m}', 'Lasche {f}'],
  },
  ja: { hospital: ['病院', '医院'], clinic: ['医院'] },
  es: {},
};

describe('packed word lists', () => {
  const tables = wordTablesOf(LISTS);

  it.each<[string, string, string[]]>([
    ['de', 'post', ['Pfosten {m}']],
    ['de', 'post office', ['Postamt {n}', 'Post {f}']],
    ['de', 'postman', ['Briefträger {m}']],
    ['de', 'street', ['Straße {f}']],
    ['de', 'café', ['Café {n}']],
    ['de', 'cafe', ['Kneipe {f}']],
    ['de', 'over', ['über']],
    ['de', 'pos', []],
    ['de', 'post offices', []],
    ['de', 'zebra', []],
    ['de', 'tab', ['Lasche {f}']],
    ['de', 'a\tb', []],
    ['ja', 'hospital', ['病院', '医院']],
    ['es', 'hospital', []],
  ])('%s: %j says %j', async (lang, english, words) => {
    expect((await tables)[lang as 'de']!.say(english)).toEqual(words);
  });

  it.each<[string, string, string | undefined]>([
    // Klinik is the first word of "clinic" and only the second of "hospital".
    ['de', 'klinik', 'clinic'],
    ['de', 'krankenhaus', 'hospital'],
    ['de', 'straße', 'street'],
    // Keys are folded as lookups fold them: Café is found as "cafe".
    ['de', 'cafe', 'café'],
    ['de', 'kneipe', 'cafe'],
    ['de', 'post', 'post office'],
    ['de', 'postamt', 'post office'],
    ['de', 'kran', undefined],
    ['ja', '医院', 'clinic'],
    ['ja', '病院', 'hospital'],
  ])('%s: %j is the English %j', async (lang, word, english) => {
    expect((await tables)[lang as 'de']!.english(word)).toBe(english);
  });

  it('keeps a language with an empty list, and no other', async () => {
    expect(Object.keys(await tables).sort()).toEqual(['de', 'es', 'ja']);
    expect((await tables).es!.english('hospital')).toBeUndefined();
  });

  it('refuses a file of another format or one cut short', async () => {
    const packed = Buffer.from(packWordLists(LISTS));
    await expect(parseWordTables(Buffer.from('{"de":{}}'))).rejects.toThrow(/unknown format/);
    await expect(parseWordTables(packed.subarray(0, packed.length - 10))).rejects.toThrow(
      /cut short/,
    );
  });

  it('reads back from the file what the build wrote', async () => {
    const root = mkdtempSync(join(tmpdir(), 'verbulon-words-'));
    try {
      mkdirSync(join(root, 'dist'));
      const data: EngineData = {
        ...emptyEngineData(),
        words: LISTS,
        wordLanguages: ['de', 'ja', 'es'],
      };
      writeEngineData(data, root);
      // As the service sees the data: the lists left out of the small file.
      const loaded = await loadWordLists({ ...data, words: {} }, root)();
      expect(loaded.de!.say('post office')).toEqual(['Postamt {n}', 'Post {f}']);
      expect(loaded.ja!.english('病院')).toBe('hospital');
      // Compiled in this process: packed, and the lists as objects let go.
      const compiled: EngineData = { ...data, words: { ...LISTS } };
      const packed = await loadWordLists(compiled, root)();
      expect(packed.de!.say('hospital')).toEqual(['Krankenhaus {n}', 'Klinik {f}']);
      expect(compiled.words).toEqual({});
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
