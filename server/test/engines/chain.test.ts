import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import type { SpokenLanguage } from '../../src/engines/languages.js';
import { servedPairs, TranslatorChain } from '../../src/engines/translation/chain.js';
import { MAX_TEXT_CHARS } from '../../src/engines/translation/guard.js';
import { TranslationMemo } from '../../src/engines/translation/memo.js';
import type { TranslateOutcome, TranslateRequest, Translator } from '../../src/engines/types.js';
import { startService } from '../helpers.js';

/** A link with a fixed set of pairs and a scripted answer; it records what it was asked. */
class ScriptedLink implements Translator {
  /**
   * Filled before the scripted answer is chosen, so a link that refuses or throws still counts as
   * asked.
   */
  readonly asked: TranslateRequest[] = [];
  readonly languages: readonly SpokenLanguage[];

  constructor(
    readonly name: string,
    private readonly pairs: readonly string[],
    public answer: 'ok' | 'refuse' | 'throw',
  ) {
    this.languages = [...new Set(pairs.flatMap((p) => p.split('>') as SpokenLanguage[]))];
  }

  serves(from: SpokenLanguage, to: SpokenLanguage): boolean {
    // Direction matters: a link given 'ja>ko' does not serve ko to ja.
    return this.pairs.includes(`${from}>${to}`);
  }

  async translate(req: TranslateRequest): Promise<TranslateOutcome> {
    this.asked.push(req);
    if (this.answer === 'throw') throw new Error('engine exploded');
    if (this.answer === 'refuse') return { ok: false, reason: `${this.name} 拒绝` };
    // An outcome names concrete languages, so a side still on 'auto' gets a fixed one here. No
    // detection takes place in the link.
    const from = req.from === 'auto' ? 'en' : req.from;
    const to = req.to === 'auto' ? 'zh-CHS' : req.to;
    return {
      ok: true,
      value: { from, to, query: req.text, translation: [`${this.name}:${req.text}`] },
    };
  }
}

const silent = { error: () => {} };

describe('the translator chain', () => {
  // Each row holds the answer of every link in order, the expected first translation, and the
  // names of the links that were asked.
  it.each<[string, ('ok' | 'refuse' | 'throw')[], string | null, string]>([
    ['the first link that answers wins', ['ok', 'ok'], 'a:hi', 'a'],
    ['a refusal passes the text on', ['refuse', 'ok'], 'b:hi', 'a,b'],
    ['a link that throws passes it on too', ['throw', 'ok'], 'b:hi', 'a,b'],
  ])('%s', async (_case, answers, expected, askedNames) => {
    // Names come from the position, so a row can script two links at most; a third would have no
    // letter.
    const links = answers.map((a, i) => new ScriptedLink('ab'[i]!, ['zh-CHS>en'], a));
    const chain = new TranslatorChain(links, silent);
    const outcome = await chain.translate({ from: 'zh-CHS', to: 'en', text: 'hi' });
    expect(outcome.ok ? outcome.value.translation[0] : null).toBe(expected);
    // The link itself returns no engine, so the chain has to add the name. The expected one is the
    // part before the colon: 'b:hi' must come from 'b'.
    if (outcome.ok) expect(outcome.value.engine).toBe(expected?.split(':')[0]);
    // The joined names show where the chain stopped: 'a' means the second link was left alone
    // after the first one answered.
    expect(
      links
        .filter((l) => l.asked.length > 0)
        .map((l) => l.name)
        .join(','),
    ).toBe(askedNames);
  });

  it('answers with the last refusal when no link can translate', async () => {
    const chain = new TranslatorChain(
      [
        new ScriptedLink('a', ['zh-CHS>en'], 'refuse'),
        new ScriptedLink('b', ['zh-CHS>en'], 'throw'),
      ],
      silent,
    );
    // The later failure replaces the refusal of 'a'. As 'b' throws, the caller sees a general
    // reason and not the text of the error.
    expect(await chain.translate({ from: 'zh-CHS', to: 'en', text: 'hi' })).toEqual({
      ok: false,
      reason: '翻译出错，请稍后再试',
    });
  });

  it('skips a link that does not serve the pair, and names the pair when none does', async () => {
    const jaKo = new ScriptedLink('a', ['ja>ko'], 'ok');
    const zhEn = new ScriptedLink('b', ['zh-CHS>en'], 'ok');
    const chain = new TranslatorChain([jaKo, zhEn], silent);
    const served = await chain.translate({ from: 'zh-CHS', to: 'en', text: '你好' });
    // On a refusal this expression is false, which is not 'b', so the check fails as it should.
    expect(served.ok && served.value.engine).toBe('b');
    expect(jaKo.asked).toEqual([]);
    // No link serves fr to de, so the chain itself refuses and writes the pair with the Chinese
    // names of both languages.
    expect(await chain.translate({ from: 'fr', to: 'de', text: 'Bonjour' })).toEqual({
      ok: false,
      reason: '暂不支持该语言：法文→德文',
    });
  });

  it('settles "auto" once with the detector and skips links by the settled pair', async () => {
    // Placed second, behind a link for the opposite direction, so that it is reached only if the
    // pair was settled before the links were chosen.
    const enZh = new ScriptedLink('a', ['en>zh-CHS'], 'ok');
    const chain = new TranslatorChain([new ScriptedLink('x', ['zh-CHS>en'], 'ok'), enZh], silent);
    const outcome = await chain.translate({ from: 'auto', to: 'auto', text: 'Where is the bank?' });
    expect(outcome.ok && outcome.value.engine).toBe('a');
    // The link receives en and zh-CHS rather than 'auto', so it has no detecting left to do.
    expect(enZh.asked).toEqual([{ from: 'en', to: 'zh-CHS', text: 'Where is the bank?' }]);
  });

  it('hands a text the detector cannot place to every link as "auto"', async () => {
    // With no pairs, serves() is false for everything. The link is asked all the same, because a
    // pair with an unknown source cannot be used to skip links.
    const link = new ScriptedLink('a', [], 'ok');
    const chain = new TranslatorChain([link], silent);
    await chain.translate({ from: 'auto', to: 'en', text: '12345' });
    expect(link.asked).toEqual([{ from: 'auto', to: 'en', text: '12345' }]);
  });

  // Blank space counts as empty, and the long text is one character over the limit, so it tests
  // the boundary itself.
  it.each([
    ['an empty text', '  ', '翻译内容为空'],
    [
      'an over-long text',
      'a'.repeat(MAX_TEXT_CHARS + 1),
      `翻译内容过长，请不要超过 ${MAX_TEXT_CHARS} 字`,
    ],
  ])('refuses %s before any link is asked', async (_case, text, reason) => {
    const link = new ScriptedLink('a', ['zh-CHS>en'], 'ok');
    const chain = new TranslatorChain([link], silent);
    expect(await chain.translate({ from: 'zh-CHS', to: 'en', text })).toEqual({
      ok: false,
      reason,
    });
    expect(link.asked).toEqual([]);
  });

  it('lists the pairs a link serves, by source', () => {
    // Targets are grouped under their source and keep the order of the link's languages: zh-CHS
    // comes first, so its list is en, then ja.
    expect(
      servedPairs(new ScriptedLink('a', ['zh-CHS>en', 'zh-CHS>ja', 'en>zh-CHS'], 'ok')),
    ).toEqual({
      'zh-CHS': ['en', 'ja'],
      en: ['zh-CHS'],
    });
  });
});

type Answer = 'ok' | 'refuse' | 'throw';

describe('the answers a chain remembers', () => {
  const zhEn = { from: 'zh-CHS', to: 'en', text: '我想去火车站买票。' } as const;
  const chainOf = (links: { link: ScriptedLink; pure: boolean }[]) =>
    new TranslatorChain(
      links.map((l) => l.link),
      silent,
      { memoBytes: 1024 * 1024, pure: links.filter((l) => l.pure).map((l) => l.link) },
    );

  it('answers a text again from memory, with the same answer, when only pure links were asked', async () => {
    const refusing = new ScriptedLink('a', ['zh-CHS>en'], 'refuse');
    const answering = new ScriptedLink('b', ['zh-CHS>en'], 'ok');
    const chain = chainOf([
      { link: refusing, pure: true },
      { link: answering, pure: true },
    ]);
    const first = await chain.translate(zhEn);
    const again = await chain.translate(zhEn);
    expect(again).toEqual(first);
    expect(again.ok && again.value.engine).toBe('b');
    expect([refusing.asked.length, answering.asked.length]).toEqual([1, 1]);
    // Another pair or text is its own entry.
    await chain.translate({ ...zhEn, text: '你好' });
    await chain.translate({ ...zhEn, to: 'zh-CHS' });
    expect(answering.asked.length).toBe(2);
  });

  it.each<[string, [Answer, boolean][], Answer]>([
    // An external engine that was down is asked again, and its answer wins once it is back.
    [
      'an impure link refused before the answer',
      [
        ['refuse', false],
        ['ok', true],
      ],
      'ok',
    ],
    ['the answer came from an impure link', [['ok', false]], 'refuse'],
    [
      'a pure link threw before the answer',
      [
        ['throw', true],
        ['ok', true],
      ],
      'ok',
    ],
  ])('asks again when %s', async (_case, script, later) => {
    const links = script.map(([answer, pure], i) => ({
      link: new ScriptedLink('ab'[i]!, ['zh-CHS>en'], answer),
      pure,
    }));
    const chain = chainOf(links);
    expect((await chain.translate(zhEn)).ok).toBe(true);
    links[0]!.link.answer = later;
    const again = await chain.translate(zhEn);
    expect(links[0]!.link.asked.length).toBe(2);
    if (later === 'ok') expect(again.ok && again.value.engine).toBe('a');
  });

  it('never remembers a refusal', async () => {
    const link = new ScriptedLink('a', ['zh-CHS>en'], 'refuse');
    const chain = chainOf([{ link, pure: true }]);
    await chain.translate(zhEn);
    link.answer = 'ok';
    expect((await chain.translate(zhEn)).ok).toBe(true);
  });

  it('stays within its size bound, dropping the least recently used first', () => {
    const memo = new TranslationMemo(20_000);
    const answer = (text: string) => ({
      from: 'zh-CHS' as const,
      to: 'en' as const,
      query: text,
      translation: [`${text} in English`],
    });
    memo.set('kept', answer('kept'));
    for (let i = 0; i < 500; i++) {
      memo.set(`text ${i}`, answer(`text ${i}`));
      // Used all along, so never the least recent.
      expect(memo.get('kept')?.query).toBe('kept');
      expect(memo.bytes).toBeLessThanOrEqual(20_000);
    }
    expect(memo.size).toBeGreaterThan(10);
    expect(memo.size).toBeLessThan(500);
    expect(memo.get('text 0')).toBeUndefined();
    expect(memo.get('text 499')?.query).toBe('text 499');
    // Too large for its share of the bound: not kept, and nothing is pushed out for it.
    const before = memo.size;
    memo.set('long', answer('长'.repeat(5_000)));
    expect([memo.get('long'), memo.size]).toEqual([undefined, before]);
  });

  it('hands out a remembered answer that no caller can change for the next', async () => {
    const chain = chainOf([{ link: new ScriptedLink('a', ['zh-CHS>en'], 'ok'), pure: true }]);
    await chain.translate(zhEn);
    const kept = await chain.translate(zhEn);
    expect(() => kept.ok && kept.value.translation.push('changed')).toThrow(TypeError);
    const again = await chain.translate(zhEn);
    expect(again.ok && again.value.translation).toEqual([`a:${zhEn.text}`]);
  });
});

describe('translator settings', () => {
  const base = { VERBULON_DATA_DIR: '/tmp/x' };

  it('reads the chain in order, "builtin" included, with the external engines\' settings', () => {
    // The values are untidy on purpose: the space after the comma and the slash at the end of the
    // URL must go, and '2500' must become a number.
    const config = loadConfig({
      ...base,
      VERBULON_MT: 'builtin, openai',
      VERBULON_MT_OPENAI_URL: 'http://127.0.0.1:9/v1/',
      VERBULON_MT_OPENAI_KEY: 'sk-very-secret',
      VERBULON_MT_OPENAI_MODEL: 'small',
      VERBULON_MT_TIMEOUT_MS: '2500',
    });
    expect(config.engines.mt).toEqual(['builtin', 'openai']);
    expect(config.engines.external['mt.openai']).toMatchObject({
      url: 'http://127.0.0.1:9/v1',
      model: 'small',
      timeoutMs: 2500,
    });
    expect(config.engines.external['mt.openai']?.key?.reveal()).toBe('sk-very-secret');
    // The search leaves out the start of the key, so a config printing the key with its first
    // letters cut off would fail too.
    expect(JSON.stringify(config)).not.toContain('very-secret');
  });

  it.each([
    [{ VERBULON_MT: 'nonsense' }, /VERBULON_MT names "nonsense"/],
    [{ VERBULON_MT: 'gist,gist' }, /names an engine twice/],
    [{ VERBULON_MT: ' , ' }, /names no engine/],
    [{ VERBULON_MT: 'libretranslate' }, /VERBULON_MT_LIBRETRANSLATE_URL must be set/],
    [
      { VERBULON_MT: 'openai', VERBULON_MT_OPENAI_URL: 'ftp://user:pw@host' },
      /^VERBULON_MT_OPENAI_URL must be an http\(s\) address without a query$/,
    ],
    [{ VERBULON_MT_TIMEOUT_MS: '0' }, /VERBULON_MT_TIMEOUT_MS must be a whole number/],
    [{ VERBULON_PROGRAM_TIMEOUT_MS: '20s' }, /VERBULON_PROGRAM_TIMEOUT_MS must be a whole number/],
  ])('refuses %j at boot', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });
});

describe('GET /api/health', () => {
  it('shows the chain with the pairs each link serves', async () => {
    const svc = await startService();
    try {
      const res = await svc.app.inject({ method: 'GET', url: '/api/health' });
      const translation = res.json().data.engines.translation;
      expect(translation.name).toBe('passthrough,memory,neural,frames,apertium,gist,words');
      const links = translation.chain as { name: string; pairs: Record<string, string[]> }[];
      expect(links.map((l) => l.name)).toEqual(translation.name.split(','));
      expect(links.find((l) => l.name === 'gist')?.pairs['zh-CHS']).toContain('en');
      expect(links.find((l) => l.name === 'apertium')?.pairs).toEqual({
        en: ['es'],
        es: ['en'],
        bs: ['en'],
      });
      // The phrase memory serves every pair of the picker.
      expect(Object.keys(links.find((l) => l.name === 'memory')!.pairs)).toHaveLength(17);
    } finally {
      await svc.close();
    }
  });
});
