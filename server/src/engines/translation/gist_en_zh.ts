/*
 * Turns an English sentence into rough Chinese by table lookup and fixed reordering, without a
 * parser. The text is normalised and cut at punctuation; each piece becomes tokens, English shapes
 * are rewritten, and the words are printed again as subject, time, modal, place and the rest. A
 * comparison is tried first on each clause and calls back into the clause code for its two sides.
 * Words the gloss table lacks go to the caller's lookup and count as not covered, so the returned
 * totals show how much of the text rests on the table and the rules.
 */
import type { Gist } from './gist_zh_en.js';
import { ENGLISH_GLOSSES, type Role } from './glosses.js';

/**
 * One unit of a clause, which may stand for up to three English words. Later rules match on both
 * the English and the Chinese side, so a rewrite must leave both meaningful.
 */
interface Tok {
  /**
   * Kept as typed, not reduced to its base form, so that "went" can still mark the clause as past
   * although its Chinese came from "go".
   */
  en: string;
  /**
   * May be empty: a word that no source could render prints nothing but still counts in the total.
   */
  zh: string;
  role: Role;
  known: boolean;
}

/**
 * Applied from top to bottom, and the order matters. The generic n't rule would turn "can't" into
 * "ca not", so the irregular ones come first; "'s been" must become "has been" before the next
 * rule reads the same 's as "is". What remains is taken as a possessive and set apart, so
 * "father's" gives two pieces.
 */
const CONTRACTIONS: [RegExp, string][] = [
  [/\bcan't\b/g, 'can not'],
  [/\bwon't\b/g, 'will not'],
  [/\blet's\b/g, 'let us'],
  [/\b(\w+)n't\b/g, '$1 not'],
  [/\b(i)'m\b/g, '$1 am'],
  [/\b(\w+)'re\b/g, '$1 are'],
  [/\b(\w+)'ve\b/g, '$1 have'],
  [/\b(\w+)'ll\b/g, '$1 will'],
  [/\b(\w+)'d\b/g, '$1 would'],
  [/\b(\w+)'s been\b/g, '$1 has been'],
  [/\b(it|that|there|what|where|who|he|she|here|how)'s\b/g, '$1 is'],
  [/\b(\w+)'s\b/g, "$1 's"],
];
/**
 * Also serves as the test for whether a piece of the input ends a clause.
 */
const PUNCT: Record<string, string> = {
  ',': '，',
  '.': '。',
  '?': '？',
  '!': '！',
  ';': '；',
  ':': '：',
};
/**
 * Irregular past forms and the base word to look up instead. The entries for was and were only
 * help find a gloss; isPast leaves them out.
 */
const PAST: Record<string, string> = {
  went: 'go',
  ate: 'eat',
  bought: 'buy',
  had: 'have',
  saw: 'see',
  came: 'come',
  took: 'take',
  got: 'get',
  found: 'find',
  left: 'leave',
  made: 'make',
  told: 'tell',
  said: 'say',
  slept: 'sleep',
  met: 'meet',
  brought: 'bring',
  thought: 'think',
  spent: 'spend',
  sold: 'sell',
  sent: 'send',
  wrote: 'write',
  fell: 'fall',
  ran: 'run',
  gave: 'give',
  was: 'is',
  were: 'are',
};
// The measure word Chinese puts between a number and a noun; 个 where none is listed.
const MEASURE: Record<string, string> = {
  猫: '只',
  狗: '条',
  小狗: '只',
  书: '本',
  票: '张',
  车: '辆',
  汽车: '辆',
  自行车: '辆',
  出租车: '辆',
  衣服: '件',
  卧室: '间',
  房间: '间',
  水: '杯',
  咖啡: '杯',
  茶: '杯',
  啤酒: '瓶',
  分钟: '',
  天: '',
  年: '',
  小时: '个',
  星期: '个',
};
// Clauses an English sentence puts after its main clause and Chinese before it.
const SUBORDINATE: Record<string, [string, string]> = {
  when: ['', '的时候'],
  while: ['', '的时候'],
  before: ['', '之前'],
  after: ['', '之后'],
  because: ['因为', ''],
  if: ['如果', ''],
};
// Family words take no 的 after a possessive: 我哥哥, not 我的哥哥.
const KIN = new Set([
  '哥哥',
  '姐姐',
  '弟弟',
  '妹妹',
  '爸爸',
  '妈妈',
  '父母',
  '女儿',
  '儿子',
  '奶奶',
  '爷爷',
  '丈夫',
  '妻子',
  '孩子',
  '家人',
  '家',
]);
// Adjectives that are states rather than degrees: no 很 before them.
const UNGRADED = new Set(['开门', '有空', '满', '病了', '确定', '一样', '可以']);
/**
 * With these nouns "have" means eating, so it is printed as 吃.
 */
const MEALS = new Set(['早饭', '午饭', '晚饭', '饭']);
// Verbs after which English starts a clause of its own: "I think (that) he left".
const CLAUSE_VERBS = /^(think|hope|know|believe|say|says|said|guess|feel)$/;
/**
 * Words that make a question when they open a clause. They are taken off before the subject is
 * looked for.
 */
const AUX_START = /^(do|does|did|is|are|am|was|were|can|could|will|would|should|may|have|has)$/;

/** The base form of an English word the table may hold: "tickets" → "ticket", "played" → "play". */
function stems(word: string): string[] {
  // Candidates are guesses, tried in this order by the caller until one is found. "parties" gives
  // "party", "parti" and "partie".
  const out: string[] = [];
  if (PAST[word]) out.push(PAST[word]);
  if (word.endsWith('ies')) out.push(word.slice(0, -3) + 'y');
  if (word.endsWith('es')) out.push(word.slice(0, -2));
  if (word.endsWith('s')) out.push(word.slice(0, -1));
  // Covers a plain stem, a dropped e and a doubled consonant: "running" gives "runn", "runne" and
  // "run".
  if (word.endsWith('ing')) out.push(word.slice(0, -3), word.slice(0, -3) + 'e', word.slice(0, -4));
  if (word.endsWith('ed')) out.push(word.slice(0, -2), word.slice(0, -1), word.slice(0, -3));
  // One-letter leftovers are dropped, or "as" would also be looked up as "a".
  return out.filter((w) => w.length > 1);
}

/**
 * Tells whether a word makes its clause past, which later puts 了 after the verb and turns "not"
 * into 没. was and were do not count, since "he was tired" reports a state and takes no 了.
 */
function isPast(word: string): boolean {
  if (PAST[word] !== undefined) return !/^(was|were)$/.test(word);
  // "played", "arrived", but not "need" or "bed": the stem must be a verb the table knows.
  if (!/ed$/.test(word)) return false;
  return [word.slice(0, -2), word.slice(0, -1), word.slice(0, -3)].some(
    (stem) => ENGLISH_GLOSSES.get(stem)?.role === 'v',
  );
}

/** A Chinese gist of an English sentence, clause by clause. */
export function englishToChinese(text: string, lookup: (english: string) => string | null): Gist {
  // The tables and patterns below are in lower case with a straight apostrophe, so the text has to
  // be brought to that form first. NFKC also folds full-width signs, so ？ becomes ?.
  let norm = text.normalize('NFKC').toLowerCase().replace(/[’‘]/g, "'");
  for (const [re, to] of CONTRACTIONS) norm = norm.replace(re, to);
  // Characters that are neither part of a word nor one of these marks, such as brackets, are
  // dropped here. Input with no match at all gives an empty list and an empty gist.
  const pieces = norm.match(/[\p{L}\p{N}'-]+|[,.?!;:]/gu) ?? [];
  const clauses: { words: string[]; mark: string }[] = [];
  let cur: string[] = [];
  for (const p of pieces) {
    // A mark closes the clause even when no word stands before it, so "?!" gives an empty second
    // clause that still prints its mark.
    if (PUNCT[p]) {
      clauses.push({ words: cur, mark: PUNCT[p]! });
      cur = [];
    } else cur.push(p);
  }
  if (cur.length > 0) clauses.push({ words: cur, mark: '' });
  let covered = 0;
  let total = 0;
  let out = '';
  for (const c of clauses) {
    // "X when Y" → Y的时候，X: the subordinate clause goes first.
    const said = c.words.findIndex(
      (w, i) =>
        i > 0 &&
        i < 5 &&
        CLAUSE_VERBS.test(w) &&
        /^(i|you|he|she|it|we|they|the|this|that|my|your|his|her|our|their)$/.test(
          c.words[i + 1] ?? '',
        ),
    );
    // Both halves have a subject of their own and are ordered separately: "i think he left" splits
    // into "i think" and "he left". Ordered as one clause, the second subject would be treated as
    // part of the first verb's object.
    if (said > 0) {
      const head = clause(c.words.slice(0, said + 1), lookup);
      const tail = clause(c.words.slice(said + 1), lookup);
      covered += head.covered + tail.covered;
      total += head.words + tail.words;
      // Only a full stop is changed to ？; any other mark, or none, is kept as typed.
      out += head.text + tail.text + (tail.question && c.mark === '。' ? '？' : c.mark);
      continue;
    }
    // At least two words must follow the conjunction. A shorter ending such as "before work" is
    // left whole for rewrite, which makes it a time phrase.
    const at = c.words.findIndex(
      (w, i) => i > 0 && SUBORDINATE[w] !== undefined && c.words.length - i > 2,
    );
    // The subordinate part is put first and the conjunction itself belongs to neither part: "i
    // sleep when it rains" gives "it rains", then "i sleep".
    const parts = at > 0 ? [c.words.slice(at + 1), c.words.slice(0, at)] : [c.words];
    let text = '';
    let question = false;
    parts.forEach((words, i) => {
      const r = clause(words, lookup);
      // The extra 1 stands for the conjunction, which is rendered through SUBORDINATE and would
      // otherwise be missing from both totals.
      covered += r.covered + (i === 0 && at > 0 ? 1 : 0);
      total += r.words + (i === 0 && at > 0 ? 1 : 0);
      question ||= r.question;
      if (i === 0 && at > 0) {
        const [before, after] = SUBORDINATE[c.words[at]!]!;
        text += `${before}${r.text.replace(/[吗？]$/, '')}${after}，`;
      } else text += r.text;
    });
    out += text + (question && c.mark === '。' ? '？' : c.mark);
  }
  return { text: out, covered, words: total };
}

/**
 * Takes the longest table match at each position, so a three-word phrase wins over its first word.
 * Whatever the table lacks is tried as a possessive mark, then as digits, and only then through
 * lookup.
 */
function tokens(words: string[], lookup: (english: string) => string | null): Tok[] {
  const toks: Tok[] = [];
  for (let i = 0; i < words.length;) {
    let matched = false;
    for (let span = Math.min(3, words.length - i); span > 0 && !matched; span--) {
      const phrase = words.slice(i, i + span).join(' ');
      // Only single words are reduced to stems; a longer phrase must match as typed.
      const forms = span === 1 ? [phrase, ...stems(phrase)] : [phrase];
      for (const form of forms) {
        const g = ENGLISH_GLOSSES.get(form);
        if (g) {
          toks.push({ en: phrase, zh: g.text, role: g.role, known: true });
          i += span;
          matched = true;
          break;
        }
      }
    }
    if (matched) continue;
    const w = words[i]!;
    // Role x lets the subject scan in clause pass over the mark, so an owner and the thing owned
    // stay together.
    if (w === "'s") {
      toks.push({ en: w, zh: '的', role: 'x', known: true });
      i++;
      continue;
    }
    if (/^\d+$/.test(w)) {
      toks.push({ en: w, zh: w, role: 'm', known: true });
      i++;
      continue;
    }
    let zh: string | null = null;
    for (const form of [w, ...stems(w)]) {
      zh = lookup(form);
      if (zh) break;
    }
    // The role is a guess from the ending, and known stays false even if lookup found a meaning,
    // because the word's place in the sentence is not certain.
    toks.push({
      en: w,
      zh: zh ?? '',
      role: /ing$/.test(w) ? 'v' : 'n',
      known: false,
    });
    i++;
  }
  return toks;
}

/**
 * Compared with the Chinese side of a token, so singular and plural English forms match alike.
 */
const TIME_UNITS = new Set(['分钟', '小时', '天', '星期', '月', '年']);
const BE = /^(is|are|am|was|were|be)$/;

/** Rewrites of English shapes Chinese says otherwise, before the word order is settled. */
function rewrite(toks: Tok[]): Tok[] {
  // Rules look ahead in the input and write only to out, so no rule sees the result of another.
  // The first that fits ends the turn, which makes their order matter.
  const out: Tok[] = [];
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i]!;
    const next = toks[i + 1];
    const after = toks[i + 2];
    // "in five minutes" → 五分钟后, a time phrase.
    if (t.en === 'in' && next?.role === 'm' && after && TIME_UNITS.has(after.zh)) {
      // "in 2 hours" becomes 2个小时后: 小时 has a measure word, while 分钟 has an empty one and gives
      // 五分钟后.
      out.push({
        en: `in ${next.en} ${after.en}`,
        zh: `${next.zh}${MEASURE[after.zh] ?? ''}${after.zh}后`,
        role: 't',
        known: true,
      });
      // Steps over the number and the unit, which are now part of the phrase.
      i += 2;
      continue;
    }
    // "before work" at the end of a clause → 上班前, a time phrase.
    if ((t.en === 'before' || t.en === 'after') && toks.length - i <= 3 && toks.length - i >= 2) {
      const rest = toks
        .slice(i + 1)
        .map((x) => x.zh)
        .join('');
      out.push({
        en: t.en,
        zh: rest + (t.en === 'before' ? '前' : '后'),
        role: 't',
        known: true,
      });
      // All remaining tokens are already inside the phrase, so there is nothing left to copy.
      break;
    }
    // "around seven" → 七点左右, "at seven" → 七点: a bare small number is a time of day.
    if (
      /^(around|about|at)$/.test(t.en) &&
      next?.role === 'm' &&
      /^(一|两|三|四|五|六|七|八|九|十|十一|十二|\d{1,2})$/.test(next.zh) &&
      (!after || after.role !== 'n')
    ) {
      const hour = next.zh === '两' ? '两' : next.zh;
      out.push({
        en: `${t.en} ${next.en}`,
        zh: `${hour}点${t.en === 'at' ? '' : '左右'}`,
        role: 't',
        known: true,
      });
      i++;
      continue;
    }
    // Reached when the number is no hour, as in "about ten tickets", where a noun follows it. The
    // number stays in the input and is handled on the next turn.
    if (t.en === 'about' && next?.role === 'm') {
      out.push({ ...t, zh: '大约', role: 'd' });
      continue;
    }
    // "a friend" → 一个朋友; "a very loud dog" → 一条很吵的狗.
    if ((t.en === 'a' || t.en === 'an') && i > 0) {
      // Looks past adjectives and adverbs to the noun, because the noun decides the measure word.
      // If no suitable noun is found the article stays as it is, and render drops it.
      let k = i + 1;
      while (toks[k] && (toks[k]!.role === 'a' || toks[k]!.role === 'd')) k++;
      const noun = toks[k];
      if (
        (noun?.role === 'n' && noun.known && !TIME_UNITS.has(noun.zh)) ||
        (noun && TIME_UNITS.has(noun.zh))
      ) {
        // The English side becomes "one" because render skips "a", and the role is q rather than m
        // so that render does not add a second measure word.
        out.push({ ...t, en: 'one', zh: '一' + (MEASURE[noun.zh] ?? '个'), role: 'q' });
        continue;
      }
    }
    // "have lost" → 丢了; "was delayed" → 延误了: perfect and passive auxiliaries drop out.
    if (
      /^(have|has|had)$/.test(t.en) &&
      i > 0 &&
      next &&
      (next.en === 'not' ||
        next.en === 'never' ||
        next.en === 'been' ||
        (isPast(next.en) && next.role === 'v'))
    )
      continue;
    if (BE.test(t.en) && i > 0 && next && isPast(next.en) && next.role === 'v') continue;
    // "it will snow" → 会下雪: weather has no subject in Chinese.
    if (t.en === 'it' && toks.slice(i + 1, i + 3).some((x) => /^下(雨|雪)/.test(x.zh))) continue;
    // "looks beautiful" → 很漂亮.
    if (/^(look|looks|seem|seems)$/.test(t.en) && next?.role === 'a') {
      // An empty "is" prints nothing itself but makes render put 很 before the adjective that
      // follows.
      out.push({ en: 'is', zh: '', role: 'aux', known: true });
      continue;
    }
    out.push(t);
  }
  return out;
}

const COMPARATIVE: Record<string, string> = {
  better: 'good',
  worse: 'bad',
  more: 'many',
  less: 'few',
};

/** "he is much taller than his father" → 他比他爸爸高多了. */
function comparison(
  words: string[],
  lookup: (english: string) => string | null,
): { text: string; covered: number; words: number; question: boolean } | null {
  // There must be a subject and an adjective before "than" and something after it; otherwise the
  // clause is ordered the usual way.
  const than = words.indexOf('than');
  if (than < 2 || than === words.length - 1) return null;
  const left = words.slice(0, than);
  let adjAt = left.length - 1;
  let adj = COMPARATIVE[left[adjAt]!] ?? null;
  // Leaves adjAt on "more", so the cut below excludes both words. In "this is more expensive than
  // that" it moves from 3 to 2, and what stands before is "this is".
  if (!adj && left[adjAt - 1] === 'more') adj = left[adjAt--]!;
  // An -er word counts only if one of its possible stems is an adjective in the table: "bigger" is
  // tried as "bigg", "bigge" and "big", and "happier" finally as "happy".
  if (!adj && /er$/.test(left[adjAt]!)) {
    const w = left[adjAt]!;
    adj =
      [w.slice(0, -2), w.slice(0, -1), w.slice(0, -3), w.replace(/ier$/, 'y')].find(
        (f) => ENGLISH_GLOSSES.get(f)?.role === 'a',
      ) ?? null;
  }
  if (!adj) return null;
  const adjZh = ENGLISH_GLOSSES.get(adj)?.text ?? lookup(adj);
  if (!adjZh) return null;
  const before = left.slice(0, left[adjAt - 1] === 'more' ? adjAt - 1 : adjAt);
  const much = before.includes('much');
  const even = before.includes('even') || before.includes('still');
  const little = before.includes('little') || before.includes('bit');
  // The verb "be" and the degree words are taken out, since the Chinese pattern expresses them
  // elsewhere or not at all.
  const subjectWords = before.filter(
    (w) => !/^(is|are|am|was|were|much|even|still|a|little|bit)$/.test(w),
  );
  // Each side holds fewer words than the whole, so the calls back and forth between clause and
  // comparison come to an end.
  const a = clause(subjectWords, lookup);
  const b = clause(words.slice(than + 1), lookup);
  const text = `${a.text}比${b.text.replace(/[吗？]$/, '')}${even ? '还要' : ''}${adjZh}${much ? '多了' : little ? '一点' : ''}`;
  // The added 2 stands for "than" and the adjective. Words such as "is" and "much" appear in
  // neither total.
  return {
    text,
    covered: a.covered + b.covered + 2,
    words: a.words + b.words + 2,
    question: false,
  };
}

/**
 * Orders and prints one clause. Question word, time, modal and place are lifted out of the token
 * list one after the other, and each step relies on the earlier ones having removed their words.
 * An empty list gives empty text and zero counts.
 */
function clause(
  input: string[],
  lookup: (english: string) => string | null,
): { text: string; covered: number; words: number; question: boolean } {
  let words = input;
  const compared = comparison(words, lookup);
  if (compared) return compared;
  // "let us go" → 我们去…吧; "there are" → 有; a leading "it is" + adjective is no subject.
  let lets = false;
  if (words[0] === 'let' && words[1] === 'us') {
    words = ['we', ...words.slice(2)];
    lets = true;
  }
  let toks = rewrite(tokens(words, lookup));
  // Read from the typed words because the auxiliary is removed further down; a "did" question ends
  // in 了吗.
  const didAsk = words[0] === 'did';
  if (toks[0]?.en === 'there' && /^(is|are|was|were)$/.test(toks[1]?.en ?? '')) {
    toks = [{ en: 'there is', zh: '有', role: 'v', known: true }, ...toks.slice(2)];
  }
  // "is there a pharmacy nearby" → 附近有药店吗: a place word at the end opens the Chinese.
  let askedThere = false;
  if (/^(is|are)$/.test(toks[0]?.en ?? '') && toks[1]?.en === 'there') {
    toks = [{ en: 'there is', zh: '有', role: 'v', known: true }, ...toks.slice(2)];
    // The leading "is" has just been merged away, so this flag is what still marks the clause as a
    // question.
    askedThere = true;
    const last = toks[toks.length - 1];
    if (last && /^(nearby|here|around here)$/.test(last.en)) {
      toks = [
        { ...last, zh: last.en === 'nearby' ? '附近' : '这里', role: 'n' },
        ...toks.slice(0, -1),
      ];
    }
  }
  if (
    toks[0]?.en === 'it' &&
    /^(is|was)$/.test(toks[1]?.en ?? '') &&
    /^(a|d)$/.test(toks[2]?.role ?? '')
  ) {
    toks = toks.slice(2);
  }
  // Counted after the merges and rewrites, so a merged phrase weighs as one word and a dropped one
  // not at all, but before the question word, time and place are lifted out.
  const counted = toks.length;
  const covered = toks.filter((t) => t.known).length;
  let question = false;
  let wh: Tok | null = null;
  let asksWh = false;
  const first = toks[0];
  if (first?.role === 'wh') {
    wh = first;
    toks = toks.slice(1);
    question = true;
  }
  // A question starts with its auxiliary as typed, not after a rewrite dropped a word.
  const auxFirst =
    AUX_START.test(words[0] ?? '') && toks[0] !== undefined && AUX_START.test(toks[0].en);
  if ((auxFirst || askedThere) && !wh) question = true;
  const past = toks.some((t) => isPast(t.en));

  // Time phrases go before the verb, after the subject.
  const time = toks.filter((t) => t.role === 't');
  toks = toks.filter((t) => t.role !== 't');
  // Drop a leading auxiliary of a question: "do you like" → 你喜欢…吗.
  let modal: Tok | null = null;
  if (toks[0] && AUX_START.test(toks[0].en)) {
    const aux = toks.shift()!;
    // Only these auxiliaries have a meaning to keep; the others disappear and leave just the
    // question.
    if (/^(can|could|will|would|may|should)$/.test(aux.en)) modal = aux;
    else if (/^(is|are|am|was|were)$/.test(aux.en) && !wh) modal = null;
  }
  // Subject: the words before the first verb-like word.
  let s = 0;
  // Adjectives and numbers may belong to the subject's noun phrase, so the scan goes through them.
  // A form of "be" ends it whatever its role is.
  while (
    s < toks.length &&
    (toks[s]!.role === 'r' ||
      toks[s]!.role === 'n' ||
      toks[s]!.role === 'x' ||
      toks[s]!.role === 'a' ||
      toks[s]!.role === 'm') &&
    !/^(is|are|am|was|were)$/.test(toks[s]!.en)
  )
    s++;
  let subject = toks.slice(0, s);
  if (subject.length === 1 && subject[0]!.en === 'it' && /^(a|d)$/.test(toks[s]?.role ?? ''))
    subject = [];
  let rest = toks.slice(s);

  // Place phrases after the verb: "play in the backyard" → 在后院玩.
  let place: Tok[] = [];
  const progressive =
    /^(is|are|am|was|were)$/.test(rest[0]?.en ?? '') && /ing$/.test(rest[1]?.en ?? '');
  // The place phrase brings its own 在, so the "are" of "they are playing in the park" is dropped,
  // or 在 would appear twice.
  if (progressive && rest.some((t, i) => i > 1 && /^(in|at|on)$/.test(t.en))) rest = rest.slice(1);
  const pi = rest.findIndex((t, i) => i > 0 && /^(in|at|on)$/.test(t.en));
  // After a form of "be" the place is the statement itself, as in "the cat is in the house", and
  // stays where it is.
  if (pi > 0 && !/^(is|are|am|was|were)$/.test(rest[0]!.en)) {
    let end = pi + 1;
    while (end < rest.length && !/^(c|prep|m|t)$/.test(rest[end]!.role)) end++;
    place = rest.slice(pi, end);
    rest = [...rest.slice(0, pi), ...rest.slice(end)];
  }

  const zh: string[] = [];
  // Appends to the shared zh list but sees only neighbours within the list it is given, so
  // subject, place and rest do not influence each other's rules.
  const render = (list: Tok[]) => {
    for (let i = 0; i < list.length; i++) {
      const t = list[i]!;
      const next = list[i + 1];
      // "be" is silent before an adjective or adverb and before in, at and on, which supply the
      // needed word themselves. Before an -ing form it becomes 在, and otherwise 是.
      if (/^(is|are|am|was|were|be)$/.test(t.en)) {
        if (next && (next.role === 'a' || next.role === 'd')) continue;
        if (next && /^(in|at|on)$/.test(next.en)) continue;
        if (next && /ing\b/.test(next.en)) {
          zh.push('在');
          continue;
        }
        zh.push('是');
        continue;
      }
      if (t.en === 'not' || (t.en === 'no' && next)) {
        // With nothing printed yet, or only 请, the negation opens a command.
        const imperative = zh.length === 0 || zh.join('') === '请';
        zh.push(imperative ? '不要' : past ? '没' : '不');
        continue;
      }
      if (t.role === 'm' && next && (next.role === 'n' || next.role === 'a') && next.zh !== '') {
        // An adjective may stand between number and noun, and the measure word still comes from
        // the noun: "two black cats" takes 只 from 猫.
        const noun = next.role === 'n' ? next : list[i + 2];
        const mw = noun && noun.role === 'n' ? (MEASURE[noun.zh] ?? '个') : '个';
        zh.push(
          t.zh +
            (t.zh === '几' || /^[\d]/.test(t.zh) || !/^[一两二三四五六七八九十]+$/.test(t.zh)
              ? mw
              : mw),
        );
        continue;
      }
      if (t.role === 'd' && next?.role === 'a' && list[i + 2]?.role === 'n') {
        zh.push(t.zh + next.zh + '的');
        i++;
        continue;
      }
      if (
        t.role === 'a' &&
        !UNGRADED.has(t.zh) &&
        (list[i - 1] === undefined || /^(is|are|am|was|were|be)$/.test(list[i - 1]!.en)) &&
        i > 0
      ) {
        // Only an adjective right after a form of "be" gets 很. After an adverb or before a noun it
        // is printed plain.
        zh.push('很' + t.zh);
        continue;
      }
      if (t.en === 'to' || t.en === 'the' || t.en === 'a' || t.en === 'an') continue;
      if (t.role === 'r' && t.zh.endsWith('的') && next && KIN.has(next.zh)) {
        zh.push(t.zh.slice(0, -1));
        continue;
      }
      if (/^(have|has|had)$/.test(t.en) && next && MEALS.has(next.zh)) {
        zh.push('吃');
        continue;
      }
      zh.push(t.zh);
    }
  };
  render(subject);
  // These tokens already hold finished Chinese, so they skip render.
  for (const t of time) zh.push(t.zh);
  if (modal) zh.push(modal.zh || '能');
  // "where can I buy…" / "how do I get to…": the question word stands before the verb.
  const hasVerb = rest.some((t) => t.role === 'v');
  if (wh && hasVerb && (wh.en === 'where' || wh.en === 'how')) {
    zh.push(wh.en === 'where' ? '在哪里' : '怎么');
    // Clearing both keeps the ending below from adding the question word again or a 吗, while
    // asksWh still lets the caller print ？.
    wh = null;
    question = false;
    asksWh = true;
  }
  // Whichever of in, at and on was typed is replaced by a single 在.
  if (place.length > 0)
    render([{ en: 'in', zh: '在', role: 'prep', known: true }, ...place.slice(1)]);
  render(rest);
  // 没 already says that the action did not take place, so it excludes 了.
  if (past && !zh.some((w) => w.startsWith('没')) && zh.length > 1) {
    // A past action: 了 after the first verb.
    const v = rest.findIndex((t) => t.role === 'v' || isPast(t.en));
    if (v >= 0) {
      const verb = rest[v]!.zh;
      // The verb is found by its printed text. If render printed something else for it, nothing
      // matches and no 了 is added.
      const at = zh.indexOf(verb);
      if (at >= 0 && verb !== '' && !verb.endsWith('了')) zh[at] = verb + '了';
    }
  }
  let text = zh.join('');
  // A question word not placed yet goes to the end: "where is the bank" has only the bank's
  // Chinese left, and 在哪里 follows it.
  if (wh) {
    if (wh.en === 'what time is it') text = wh.zh;
    else if (wh.en === 'how much' && /cost|多少钱/.test(words.join(' ') + text))
      text = text + '多少钱';
    else if (wh.en === 'where') text = text.replace(/^(.*?)(是)?$/, '$1在哪里');
    else if (wh.en === 'what' && text.endsWith('是')) text = text + '什么';
    else text = text + wh.zh;
  } else if (question) text += didAsk && !text.endsWith('了') ? '了吗' : '吗';
  if (lets) text += '吧';
  return {
    text: text.replace(/是是/g, '是'),
    covered,
    words: counted,
    question: question || asksWh,
  };
}
