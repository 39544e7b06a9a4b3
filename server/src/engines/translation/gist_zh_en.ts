/*
 * Turns segmented Chinese words into rough English through glosses and rules about position. The
 * segmentation is mended, unknown words are split where possible, and the tokens are cut into
 * clauses at punctuation. Each clause passes through a fixed chain: numbers, time phrases, owners
 * and 的, 把 and 给, whole-clause patterns, and last a left-to-right pass that inflects verbs and
 * adds articles. Each step relies on the roles and English forms earlier steps wrote, so their
 * order matters. Coverage is counted when tokens are made and is not affected by the reordering.
 */
import { CHINESE_GLOSSES, type Role } from './glosses.js';

/** What the dictionary knows of a word the gloss table lacks. */
export interface WordFacts {
  /** Its first plain dictionary meaning, or null when the dictionary lacks the word. */
  meaning: string | null;
  /** Its class in the frequency list ("n", "v", "t"…), or "". */
  wordClass: string;
}

/** A gist and how much of it rests on the gloss table and the rules rather than on guesses. */
export interface Gist {
  text: string;
  /** Words rendered from the gloss table or by a rule. */
  covered: number;
  /** Every word but punctuation. */
  words: number;
}

/**
 * Rules recognise particles by the Chinese side and choose articles and endings by the English
 * side, so a step that merges tokens has to set both.
 */
interface Tok {
  zh: string;
  en: string;
  role: Role;
  known: boolean;
  /** For numbers: the value, for plurals and "a". */
  value?: number;
}

/**
 * Other punctuation needs no entry: chineseToEnglish recognises it by its character class and
 * prints it unchanged.
 */
const PUNCT: Record<string, string> = {
  '，': ',',
  '。': '.',
  '？': '?',
  '！': '!',
  '：': ':',
  '；': ';',
  '、': ',',
  '…': '...',
};
/**
 * Used only for words the gloss table lacks. A class with no entry is treated as a noun.
 */
const CLASS_ROLE: Record<string, Role> = {
  n: 'n',
  nz: 'n',
  vn: 'v',
  an: 'a',
  ad: 'd',
  v: 'v',
  a: 'a',
  d: 'd',
  m: 'm',
  q: 'q',
  r: 'r',
  p: 'prep',
  c: 'c',
  u: 'x',
  y: 'x',
  e: 'x',
  o: 'x',
  f: 'p',
  t: 't',
  s: 'p',
  ns: 'p',
  nr: 'n',
  nt: 'n',
};
/**
 * "you" and "it" have no entry because they do not change; callers keep the word when nothing is
 * found.
 */
const OBJECT_FORM: Record<string, string> = {
  I: 'me',
  he: 'him',
  she: 'her',
  we: 'us',
  they: 'them',
};
/**
 * possess and de give such words role a, so the subject scan needs this test to tell them from
 * real adjectives.
 */
const OWNER = /^(my|your|his|her|its|our|their)$/;
// Nouns read without an article after a verb: drink tea, speak English, have time.
const MASS =
  /^(water|tea|coffee|milk|beer|wine|juice|rice|meat|money|cash|time|music|weather|Chinese|English|bread|fruit|food|medicine|work|breakfast|lunch|dinner|noodles|snacks)$/;
const WH = /^(what|who|where|why|how|which|when|what time)$/;
/**
 * Before one of these 说 is rendered as "speak" instead of its usual gloss.
 */
const LANGUAGE = /^(Chinese|English|French|German|Japanese|Korean|Spanish)$/;
const POSSESSIVE: Record<string, string> = {
  I: 'my',
  you: 'your',
  he: 'his',
  she: 'her',
  it: 'its',
  we: 'our',
  they: 'their',
};
/**
 * Looked up by the whole phrase first and then by its first word. "be sick" has to be listed whole
 * because "be" alone has no entry, and the forms of "be" are here so that the result of beFor can
 * be put in the past.
 */
const PAST: Record<string, string> = {
  go: 'went',
  eat: 'ate',
  buy: 'bought',
  have: 'had',
  see: 'saw',
  come: 'came',
  take: 'took',
  do: 'did',
  get: 'got',
  find: 'found',
  forget: 'forgot',
  lose: 'lost',
  sleep: 'slept',
  say: 'said',
  tell: 'told',
  write: 'wrote',
  read: 'read',
  make: 'made',
  leave: 'left',
  meet: 'met',
  bring: 'brought',
  think: 'thought',
  run: 'ran',
  hit: 'hit',
  call: 'called',
  sell: 'sold',
  send: 'sent',
  give: 'gave',
  speak: 'spoke',
  wear: 'wore',
  is: 'was',
  are: 'were',
  am: 'was',
  'run into': 'ran into',
  'get married': 'got married',
  'get up': 'got up',
  'go home': 'went home',
  'go back': 'went back',
  'go out': 'went out',
  'come back': 'came back',
  'have a fever': 'had a fever',
  'take a shower': 'took a shower',
  'be sick': 'was sick',
  'be late': 'was late',
  'fall asleep': 'fell asleep',
};
const NUMERAL: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
/**
 * The index is the value, so the order must not change.
 */
const NUMBER_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
/**
 * The first two places are empty because numbers below twenty are taken from NUMBER_WORDS.
 */
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
// Places that take no preposition: "go home", "go downstairs", "wait here".
const BARE_PLACES =
  /^(home|here|there|downstairs|upstairs|outside|inside|nearby|everywhere|next to|opposite|in front|behind)\b/;
// Places that take no article: names, and places already owned or pointed at.
const NO_ARTICLE = /^([A-Z]|(my|your|his|her|its|our|their|this|that|these|those|a|an|the)\b)|'s\b/;
/**
 * Tested against the English of the time tokens. The trailing blanks matter: "next " fits "next
 * week" but no longer word that merely begins that way.
 */
const FUTURE_TIME = /^(tomorrow|next |the day after|tonight|later|in the future|on the weekend)/;
const PAST_TIME = /^(yesterday|last |the day before|just now|recently)/;

/** The value of a Chinese number written in characters ("二十四" → 24), or null. */
export function chineseNumber(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  // Digits mixed with characters, such as 3万, pass neither test and give null.
  if (!/^[零一二两三四五六七八九十百千万]+$/.test(text)) return null;
  // total holds what 万 has closed, section the sum below 万, and digit the numeral still waiting
  // for its unit. For 三万五千, 万 moves 3 into total as 30000, then 五千 puts 5000 into section, giving
  // 35000.
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const ch of text) {
    const d = NUMERAL[ch];
    if (d !== undefined) {
      digit = d;
      continue;
    }
    // A 十 with no numeral before it counts as one ten: 十二 adds 10 to section, and the final 2
    // makes 12.
    const unit = ch === '十' ? 10 : ch === '百' ? 100 : ch === '千' ? 1000 : 10000;
    if (unit === 10000) {
      total += (section + digit) * 10000;
      section = 0;
    } else section += (digit === 0 && unit === 10 ? 1 : digit) * unit;
    digit = 0;
  }
  // A numeral with no unit after it is still in digit and is added as ones.
  return total + section + digit;
}

/** A number in English words up to 99, in digits beyond. */
function numberWords(n: number): string {
  if (n < 20) return NUMBER_WORDS[n]!;
  if (n < 100) return TENS[Math.floor(n / 10)]! + (n % 10 ? `-${NUMBER_WORDS[n % 10]}` : '');
  return String(n);
}

// Nouns with no plural ending: already plural, or units that do not take one.
const NO_PLURAL =
  /(people|children|noodles|clothes|shoes|vegetables|snacks|parents|yuan|jin|jiao|fish)$/;

/**
 * Only the last word of a phrase changes, so an adjective in front stays as it is: "city" becomes
 * "cities" and "bus" becomes "buses".
 */
function plural(noun: string): string {
  const words = noun.split(' ');
  const last = words[words.length - 1]!;
  if (NO_PLURAL.test(last)) return noun;
  if (/(s|x|ch|sh)$/.test(last)) words[words.length - 1] = last + 'es';
  else if (/[^aeiou]y$/.test(last)) words[words.length - 1] = last.slice(0, -1) + 'ies';
  else words[words.length - 1] = last + 's';
  return words.join(' ');
}

/**
 * Only the first word is inflected: "go home" becomes "goes home". Modals keep their form.
 */
function thirdPerson(verb: string): string {
  const [head = '', ...rest] = verb.split(' ');
  let v: string;
  if (head === 'have') v = 'has';
  else if (head === 'be') v = 'is';
  else if (head === 'can' || head === 'will' || head === 'should' || head === 'must') v = head;
  else if (/(s|x|ch|sh|o)$/.test(head)) v = head + 'es';
  else if (/[^aeiou]y$/.test(head)) v = head.slice(0, -1) + 'ies';
  else v = head + 's';
  return [v, ...rest].join(' ');
}

/**
 * Tries the whole phrase, then the first word, then the regular ending, and leaves the rest of the
 * phrase alone: "study" gives "studied".
 */
function pastOf(verb: string): string {
  if (PAST[verb]) return PAST[verb];
  const [head = '', ...rest] = verb.split(' ');
  let v = PAST[head];
  if (!v) {
    if (/e$/.test(head)) v = head + 'd';
    else if (/[^aeiou]y$/.test(head)) v = head.slice(0, -1) + 'ied';
    else v = head + 'ed';
  }
  return [v, ...rest].join(' ');
}

function beFor(subject: string): string {
  if (subject === 'I') return 'am';
  if (/^(you|we|they)$/i.test(subject) || / and /.test(subject)) return 'are';
  return 'is';
}

/**
 * Modals count as verbs here, so code that inflects must also test for role v.
 */
const isVerb = (t: Tok | undefined) => t !== undefined && (t.role === 'v' || t.role === 'md');
const isNounish = (t: Tok | undefined) =>
  t !== undefined && (t.role === 'n' || t.role === 'p' || t.role === 'r');

function token(word: string, facts: (word: string) => WordFacts): Tok {
  const gloss = CHINESE_GLOSSES.get(word);
  // Worked out for table words too, because numbers needs the value even where the table supplies
  // the English.
  const value = chineseNumber(word);
  if (gloss)
    return { zh: word, en: gloss.text, role: gloss.role, known: true, value: value ?? undefined };
  if (value !== null) return { zh: word, en: numberWords(value), role: 'm', known: true, value };
  // A word with no Chinese character, such as a Latin name, is passed through unchanged as a known
  // noun.
  if (!/\p{Script=Han}/u.test(word)) return { zh: word, en: word, role: 'n', known: true };
  // The dictionary is asked last, and its meaning never counts as known. With no meaning the
  // English is empty and the word is left out of the output.
  const f = facts(word);
  return {
    zh: word,
    en: f.meaning ?? '',
    role: CLASS_ROLE[f.wordClass] ?? 'n',
    known: false,
  };
}

/**
 * Splits words the table lacks into parts it has, when all of them are there: "宫保鸡丁"
 * stays one word, "这家咖啡馆" comes apart into 这 家 咖啡馆.
 */
function splitUnknown(word: string): string[] {
  if (CHINESE_GLOSSES.has(word) || chineseNumber(word) !== null) return [word];
  const chars = [...word];
  if (chars.length < 2) return [word];
  // Starts with the longest head, so the longest known beginning wins. If either half is unknown
  // for a cut, that cut is rejected, and with none left the word stays whole.
  for (let cut = chars.length - 1; cut >= 1; cut--) {
    const head = chars.slice(0, cut).join('');
    const tail = chars.slice(cut).join('');
    if (
      (CHINESE_GLOSSES.has(head) || chineseNumber(head) !== null) &&
      (CHINESE_GLOSSES.has(tail) || chineseNumber(tail) !== null)
    )
      return [head, tail];
  }
  return [word];
}

// Words that count things after a number or "this", and mean something else alone.
const ALSO_MEASURE = new Set([
  '家',
  '把',
  '本',
  '张',
  '条',
  '件',
  '只',
  '位',
  '间',
  '双',
  '部',
  '台',
  '座',
  '段',
  '份',
  '辆',
  '个',
  '种',
  '场',
  '次',
]);
/**
 * Meant only for the position after a number or demonstrative, where numbers calls it. Elsewhere 家
 * or 把 would wrongly pass for a measure word.
 */
const isMeasure = (t: Tok | undefined) =>
  t !== undefined && (t.role === 'q' || (ALSO_MEASURE.has(t.zh) && t.role !== 'u'));

/** Numbers with their measure words: "一辆" → "a", "两个小时" → "two hours". */
function numbers(toks: Tok[]): Tok[] {
  // The input array is read ahead and also written to: a noun can be made plural before its own
  // turn comes. The caller must therefore pass an array it does not need again.
  const out: Tok[] = [];
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i]!;
    const demo = t.zh === '这' || t.zh === '那' || t.zh === '这个' || t.zh === '那个';
    if (t.role !== 'm' && !demo && t.zh !== '几') {
      out.push(t);
      continue;
    }
    let j = i + 1;
    let value = t.value;
    // 这两个: a demonstrative with a number.
    if (demo && toks[j]?.role === 'm') value = toks[j++]!.value;
    const next = toks[j];
    // 几 before a measure word or unit is a vague amount. Before "o'clock" it asks for the time and
    // is left alone.
    if (t.zh === '几' && next && (isMeasure(next) || next.role === 'u') && next.en !== "o'clock") {
      const unit = next.role === 'u' ? plural(next.en.replace(/ of$/, '')) : '';
      out.push({
        zh: t.zh + next.zh,
        en: unit ? `a few ${unit}` : 'a few',
        role: 'm',
        known: true,
        value: 3,
      });
      // Each merging branch sets i to the last token it used, and the loop then moves on to the
      // next one.
      i = j;
      continue;
    }
    if (next?.zh === '些' && demo) {
      out.push({ ...t, en: t.zh.startsWith('这') ? 'these' : 'those', known: true });
      i = j;
      continue;
    }
    if (t.zh === '几') {
      out.push(t);
      continue;
    }
    if (isMeasure(next) && next) {
      const noun = toks[j + 1];
      if (noun && isNounish(noun) && value !== undefined && value > 1 && noun.role !== 'r') {
        // The noun is replaced in the input and copied out on its own turn: 三本书 gives "three",
        // then "books".
        toks[j + 1] = { ...noun, en: plural(noun.en) };
      }
      // The measure word itself is not translated. 这两个 becomes "these two", and a plain one before
      // a noun becomes "a" or "an".
      const head = demo
        ? value !== undefined && value > 1
          ? `${t.zh.startsWith('这') ? 'these' : 'those'} ${numberWords(value)}`
          : t.zh.startsWith('这')
            ? 'this'
            : 'that'
        : value === 1 && noun && isNounish(noun)
          ? /^[aeiou]/i.test(noun.en)
            ? 'an'
            : 'a'
          : t.en;
      out.push({ zh: t.zh + next.zh, en: head, role: 'm', known: true, value });
      i = j;
      continue;
    }
    if (next?.role === 'u' && value !== undefined && next.en !== '') {
      if (next.zh === '点') {
        // Role t lets clauseToEnglish move the hour to the end with the other time phrases.
        out.push({
          zh: t.zh + next.zh,
          en: `${numberWords(value)} o'clock`,
          role: 't',
          known: true,
        });
      } else if (next.zh === '岁') {
        // Role a makes this a predicate, so "is" is added later: 他五岁 becomes "he is five years
        // old".
        out.push({
          zh: t.zh + next.zh,
          en: `${numberWords(value)} years old`,
          role: 'a',
          known: true,
        });
      } else {
        // A unit glossed with "of" is made plural before that word: "cup of" with 2 becomes "cups
        // of".
        const unit =
          value > 1 && !/ of$/.test(next.en)
            ? plural(next.en)
            : next.en.replace(/ of$/, value > 1 ? 's of' : ' of');
        const count =
          t.zh === '半'
            ? 'half a'
            : value === 1
              ? /^[aeiou]/.test(unit)
                ? 'an'
                : 'a'
              : numberWords(value);
        // The value is kept because the object rule in clauseToEnglish adds no "the" to a noun
        // that has one.
        out.push({ zh: t.zh + next.zh, en: `${count} ${unit}`, role: 'n', known: true, value });
      }
      i = j;
      continue;
    }
    out.push(demo && value !== undefined ? { ...t, en: `${t.en} ${numberWords(value)}` } : t);
    // j already points past the number, so j - 1 marks the number as used.
    if (demo && value !== undefined) i = j - 1;
  }
  return out;
}

const DEMONSTRATIVE = /^(this|that|these|those)\b/;
/**
 * These words follow their noun in Chinese; locatives puts the preposition before it.
 */
const LOCATIVE: Record<string, string> = {
  上: 'on',
  上面: 'on',
  里: 'in',
  里面: 'in',
  中: 'in',
  边: 'by',
  旁边: 'next to',
  下: 'under',
};

/** "我妹妹" → "my younger sister", "你们家的猫" → "your cat". */
function possess(toks: Tok[]): Tok[] {
  const out: Tok[] = [];
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i]!;
    const next = toks[i + 1];
    // The table is keyed by the pronoun's English, so only pronouns glossed with a listed form can
    // own something.
    const owner = t.role === 'r' ? POSSESSIVE[t.en] : undefined;
    if (owner && next?.zh === '家' && toks[i + 2]?.zh === '的') {
      out.push({ ...t, en: owner, role: 'a' });
      // 家 and 的 are both used up, since "your" already carries their sense.
      i += 2;
    } else if (owner && next && (next.role === 'n' || next.role === 'p') && next.known) {
      out.push({ ...t, en: owner, role: 'a' });
    } else out.push(t);
  }
  return out;
}

/**
 * "的" phrases: "我的" → "my", "妈妈的" → "mom's", "漂亮的衣服" → "beautiful clothes", and a
 * phrase with a verb becomes a clause after its noun: "穿红衣服的女孩" → "girl who wears…".
 */
function de(input: Tok[]): Tok[] {
  let toks = input;
  // Each pass removes one 的, the leftmost, so the loop ends.
  for (;;) {
    const at = toks.findIndex((t) => t.zh === '的');
    if (at < 0) return toks;
    const prev = toks[at - 1];
    const head = toks[at + 1];
    if (!prev) {
      toks = toks.filter((_, i) => i !== at);
      continue;
    }
    if (prev.role === 'r' && POSSESSIVE[prev.en]) {
      toks = [
        ...toks.slice(0, at - 1),
        { ...prev, en: POSSESSIVE[prev.en]!, role: 'a' },
        ...toks.slice(at + 1),
      ];
      continue;
    }
    let start = at - 1;
    while (start > 0) {
      const before = toks[start - 1]!;
      if (
        before.zh === '是' ||
        before.role === 'c' ||
        DEMONSTRATIVE.test(before.en) ||
        before.role === 't'
      )
        break;
      start--;
    }
    const run = toks.slice(start, at);
    if (run.some(isVerb) && head && isNounish(head)) {
      const clause = run
        .map((t) => (t.role === 'r' ? t.en : t.en))
        .filter((w) => w !== '')
        .join(' ');
      // The new token keeps the noun's role, so later steps treat the whole clause as one noun and
      // do not see its verb.
      const noun = { ...head, en: `${head.en} that ${clause}` };
      toks = [...toks.slice(0, start), noun, ...toks.slice(at + 2)];
      continue;
    }
    if ((prev.role === 'n' || prev.role === 'p') && prev.known && head && isNounish(head)) {
      toks = [
        ...toks.slice(0, at - 1),
        { ...prev, en: `${prev.en}'s`, role: 'a' },
        ...toks.slice(at + 1),
      ];
      continue;
    }
    // After an adjective, or where no other case fits, 的 has no English and is simply dropped.
    toks = toks.filter((_, i) => i !== at);
  }
}

/** "给X打电话" → "call X": the person a verb is done for follows the verb. */
function gei(toks: Tok[]): Tok[] {
  const at = toks.findIndex(
    (t, i) => t.zh === '给' && isNounish(toks[i + 1]) && isVerb(toks[i + 2]) && i > 0,
  );
  if (at < 0) return toks;
  const who = toks[at + 1]!;
  const object =
    who.role === 'r' && OBJECT_FORM[who.en] ? { ...who, en: OBJECT_FORM[who.en]! } : who;
  // The verb moves in front of the person. Role n and the object form are set here so that the
  // person is not taken for a new subject later.
  return [...toks.slice(0, at), toks[at + 2]!, { ...object, role: 'n' }, ...toks.slice(at + 3)];
}

/**
 * A place word that opens a clause is where the rest happens: 附近有药店 → there is a
 * pharmacy nearby; 这里可以刷卡 → can (I) pay by card here.
 */
function placeFirst(toks: Tok[]): Tok[] {
  const first = toks[0];
  if (!first || first.role !== 'p' || !/^(这里|这儿|那里|那儿|附近|外面|楼下|楼上)$/.test(first.zh))
    return toks;
  if (!isVerb(toks[1]) && toks[1]?.zh !== '有' && toks[1]?.role !== 'md') return toks;
  // Moving the place away leaves 有 with no subject before it, and this is what later makes it
  // "there is".
  return [...toks.slice(1), first];
}

/** 我对花生过敏 → I am allergic to peanuts. */
function allergy(toks: Tok[]): Tok[] {
  const at = toks.findIndex((t) => t.zh === '对');
  const end = toks.findIndex((t) => t.zh === '过敏');
  // At least one token must stand between the two words, and this also covers the case where 过敏 is
  // missing.
  if (at < 0 || end < at + 2) return toks;
  // Role a makes the main pass add the right form of "be" before it.
  const allergic: Tok = { zh: '过敏', en: 'allergic to', role: 'a', known: true };
  return [...toks.slice(0, at), allergic, ...toks.slice(at + 1, end), ...toks.slice(end + 1)];
}

/** "把" puts the object before the verb: 我把钥匙忘在… → I forgot the keys… */
function ba(toks: Tok[]): Tok[] {
  const at = toks.findIndex((t) => t.zh === '把');
  if (at < 0) return toks;
  // A 把 used as a measure word, as in 一把, was already merged by numbers and is not found here.
  const v = toks.findIndex((t, i) => i > at && isVerb(t));
  // With no verb to move, only the marker is dropped.
  if (v < 0) return toks.filter((_, i) => i !== at);
  return [...toks.slice(0, at), toks[v]!, ...toks.slice(at + 1, v), ...toks.slice(v + 1)];
}

/** "路上" → "on the road", "湖边" → "by the lake". */
function locatives(toks: Tok[]): Tok[] {
  const out: Tok[] = [];
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i]!;
    const prev = out[out.length - 1];
    const prep = LOCATIVE[t.zh];
    const followed = toks[i + 1];
    if (
      prep &&
      prev &&
      (prev.role === 'n' || prev.role === 'p') &&
      prev.en !== '' &&
      !(followed && (followed.role === 'n' || followed.role === 'p'))
    ) {
      // Names and nouns that already have an owner or a demonstrative take no second article.
      const article = NO_ARTICLE.test(prev.en) ? '' : 'the ';
      out[out.length - 1] = {
        ...prev,
        en: `${prep} ${article}${prev.en}`,
        role: 'p',
        known: prev.known,
      };
    } else out.push(t);
  }
  return out;
}

/** A noun phrase's English; a lone common noun gets "the": "where is the bank". */
function phrase(toks: Tok[], fallback: string): string {
  const words = toks.filter((t) => t.en !== '');
  const text = words.map((t) => t.en).join(' ');
  // Chinese may leave the subject out, and each caller passes the word its pattern then needs: 多少钱
  // alone becomes "how much is it".
  if (text === '') return fallback;
  const lone = words.length === 1 && (words[0]!.role === 'n' || words[0]!.role === 'p');
  return lone && !NO_ARTICLE.test(text) && !BARE_PLACES.test(text) ? `the ${text}` : text;
}

/** Questions whose question word ends the Chinese: 这个多少钱 → how much is this. */
function whQuestion(toks: Tok[]): string | null {
  const n = toks.length;
  // 多少 and 钱 may arrive as two tokens. They are joined and the function is called once more; the
  // new last token is no longer 钱, so this cannot repeat.
  const last = toks[n - 1]?.zh === '钱' && toks[n - 2]?.zh === '多少' ? '多少钱' : toks[n - 1]?.zh;
  if (last === '多少钱' && toks[n - 1]?.zh === '钱')
    return whQuestion([...toks.slice(0, n - 2), { ...toks[n - 1]!, zh: '多少钱' }]);
  const before = (k: number) => toks.slice(0, n - k);
  // The patterns fit only if nothing but 是 acts as a verb before the question word. Otherwise null
  // is returned and the general pass orders the clause.
  const simple = (k: number) => before(k).every((t) => !isVerb(t) || t.zh === '是');
  if (last === '多少钱' && simple(1)) {
    const np = phrase(
      before(1).filter((t) => t.zh !== '是'),
      'it',
    );
    return `how much ${beFor(np)} ${np}`;
  }
  if ((last === '哪里' || last === '哪儿') && toks[n - 2]?.zh === '在' && simple(2)) {
    // For 银行在哪里 the last two tokens are cut off, which leaves the bank and gives "where is the
    // bank".
    const np = phrase(before(2), 'it');
    return `where ${beFor(np)} ${np}`;
  }
  if (last === '怎么样') {
    if (toks[0]?.zh === '你' && toks[1]?.zh === '觉得')
      return `what do you think of ${phrase(toks.slice(2, n - 1), 'it')}`;
    if (simple(1)) {
      const np = phrase(before(1), 'it');
      return `how ${beFor(np)} ${np}`;
    }
  }
  if (last === '什么' && toks[n - 2]?.zh === '是' && simple(2)) {
    const np = phrase(before(2), 'it');
    return `what ${beFor(np)} ${np}`;
  }
  // 几 and 岁 may already be one token after numbers, so both spellings are tested and the number of
  // tokens cut off differs.
  if ((last === '岁' || last === '几岁') && simple(last === '岁' ? 2 : 1)) {
    const np = phrase(
      before(last === '岁' ? 2 : 1).filter((t) => t.zh !== '几'),
      'it',
    );
    return `how old ${beFor(np)} ${np}`;
  }
  return null;
}

/** "A离B很近" → "A is very close to B"; with 吗, "is A far from B". */
function distanceOf(toks: Tok[], question: boolean): string | null {
  const li = toks.findIndex((t) => t.zh === '离');
  if (li < 0) return null;
  const j = toks.findIndex((t, i) => i > li && (t.zh === '近' || t.zh === '远'));
  // Something must stand between 离 and 近 or 远, and a verb there means that the clause is more than
  // a distance.
  if (j < li + 2 || toks.slice(li + 1, j).some(isVerb)) return null;
  const between = toks.slice(li + 1, j);
  // Adverbs between the two belong to the distance and not to the place, so they are kept apart
  // and printed before "close to" or "far from".
  const adverbs = between.filter((t) => t.role === 'd').map((t) => t.en);
  const b = phrase(
    between
      .filter((t) => t.role !== 'd')
      .map((t) => (t.role === 'r' && OBJECT_FORM[t.en] ? { ...t, en: OBJECT_FORM[t.en]! } : t)),
    'here',
  );
  // With nothing before 离, "it" fills in: 离这里远吗 becomes "is it far from here".
  const a = phrase(toks.slice(0, li), 'it');
  const rel = toks[j]!.zh === '近' ? 'close to' : 'far from';
  const be = beFor(a);
  const degree = adverbs.length > 0 ? `${adverbs.join(' ')} ` : '';
  return question ? `${be} ${a} ${degree}${rel} ${b}` : `${a} ${be} ${degree}${rel} ${b}`;
}

function comparative(adj: string): string {
  const irregular: Record<string, string> = {
    good: 'better',
    bad: 'worse',
    many: 'more',
    far: 'farther',
    'a lot of': 'more',
  };
  if (irregular[adj]) return irregular[adj];
  // Length stands in for the number of syllables: above six letters, or with certain endings,
  // "more" is used.
  if (adj.includes(' ') || adj.length > 6 || /(ful|ous|ive|ing|ed)$/.test(adj))
    return `more ${adj}`;
  if (/[^aeiou]y$/.test(adj)) return adj.slice(0, -1) + 'ier';
  if (/e$/.test(adj)) return adj + 'r';
  // One vowel and one final consonant double the consonant: "big" becomes "bigger", while "tall"
  // ends in two and becomes "taller". w and y are not doubled.
  if (/^[^aeiou]*[aeiou][^aeiouwy]$/.test(adj)) return adj + adj.slice(-1) + 'er';
  return adj + 'er';
}

/** "A比B冷" → "A is colder than B". */
function comparison(toks: Tok[], past: boolean): string | null {
  const k = toks.findIndex((t) => t.zh === '比');
  if (k < 0) return null;
  const j = toks.findIndex((t, i) => i > k && t.role === 'a');
  // A verb before the adjective means this is no plain comparison, and the general pass takes
  // over.
  if (j < 0 || toks.slice(k + 1, j).some(isVerb)) return null;
  const a = phrase(toks.slice(0, k), 'it');
  const between = toks.slice(k + 1, j);
  const even = between.some((t) => t.zh === '还' || t.zh === '更');
  const b = phrase(
    between
      .filter((t) => t.role !== 'd')
      .map((t) => (t.role === 'r' && OBJECT_FORM[t.en] ? { ...t, en: OBJECT_FORM[t.en]! } : t)),
    'before',
  );
  // The degree is read from the Chinese text after the adjective. 多 or 一点 there wins over an
  // earlier 还 or 更.
  const after = toks
    .slice(j + 1)
    .map((t) => t.zh)
    .join('');
  const degree = /^(多|得多)/.test(after)
    ? 'much '
    : /^(一点|一些)/.test(after)
      ? 'a little '
      : even
        ? 'even '
        : '';
  // beFor picks the form by subject, and pastOf then turns "is" or "am" into "was" and "are" into
  // "were".
  const be = past ? pastOf(beFor(a)) : beFor(a);
  return `${a} ${be} ${degree}${comparative(toks[j]!.en)} than ${b}`;
}

/**
 * A run of tokens and the mark that ended it. The mark is empty when the text stops without one,
 * and in the calls clauseToEnglish makes to itself.
 */
interface Clause {
  toks: Tok[];
  mark: string;
}

/** Turns one clause's words into English word order. */
function clauseToEnglish(clause: Clause): string {
  const src = clause.toks;
  // "X的时候…" → "when X, …".
  const when = src.findIndex((t, i) => t.zh === '时候' && src[i - 1]?.zh === '的');
  // Something must stand before 的时候. Both sides are shorter than the clause, so the recursion
  // ends, and a 请 at the start is moved out in front of "when".
  if (when > 1) {
    const please = src[0]?.zh === '请';
    const sub = clauseToEnglish({ toks: src.slice(please ? 1 : 0, when - 1), mark: '' });
    const main = clauseToEnglish({ toks: src.slice(when + 1), mark: '' });
    // Where 时候 closes the clause the main part is empty, and the comma then comes from the
    // clause's own mark.
    return `${please ? 'please ' : ''}when ${sub}${main ? `, ${main}` : ''}`;
  }
  const question = src.some((t) => t.zh === '吗');
  // 了 marks the past only right after a verb, while 过 does so anywhere. Both are read here because
  // the next step removes them.
  const past =
    src.some((t, i) => t.zh === '了' && isVerb(src[i - 1])) || src.some((t) => t.zh === '过');
  const lets = src[src.length - 1]?.zh === '吧';
  // The filter also makes a new array. numbers and the main loop write into theirs, while
  // chineseToEnglish reads the original tokens again afterwards to choose the question mark.
  let toks = numbers(src.filter((t) => t.zh !== '了' && t.zh !== '过' && t.zh !== '着'));

  // Time phrases come out of the middle and go to the end: 我明天去 → I go … tomorrow.
  const time: Tok[] = [];
  let i = 0;
  while (
    i < toks.length &&
    (toks[i]!.role === 'r' || toks[i]!.role === 'n') &&
    toks[i]!.role !== 't'
  )
    i++;
  // Takes one run of time words, at the start or after the leading pronouns and nouns. A time word
  // behind the verb stays where it is.
  const start = i < toks.length && toks[i]!.role === 't' ? i : toks[0]?.role === 't' ? 0 : -1;
  if (start >= 0) {
    let end = start;
    while (end < toks.length && toks[end]!.role === 't') end++;
    time.push(...toks.slice(start, end));
    toks = [...toks.slice(0, start), ...toks.slice(end)];
  }
  // These flags outlive the removed tokens and steer the verbs: a future time turns 会 into "will",
  // and a past time inflects the verb even without 了.
  const future = time.some((t) => FUTURE_TIME.test(t.en));
  const pastTime = time.some((t) => PAST_TIME.test(t.en));
  const habit = time.some((t) => /^every /.test(t.en));
  // possess runs first because it needs the 的 of 你们家的, which de removes. de then folds describing
  // clauses into their nouns before ba and gei look for a verb.
  toks = locatives(gei(ba(de(possess(toks)))));
  const excuse = toks[0]?.zh === '请问';
  if (excuse) toks = toks.slice(1);
  // placeFirst looks at the first token, so 请问 has to be gone by now.
  toks = allergy(placeFirst(toks));
  // Particles without English are removed so that the question patterns find the real last word.
  // The 吗 was noted above.
  toks = toks.filter((t) => !(t.role === 'x' && t.en === ''));
  // The distance, question and comparison patterns each give a finished word order, so only the
  // time phrase is added to them.
  const distance = distanceOf(toks, question);
  if (distance !== null) return time.length > 0 ? `${distance} ${timePhrase(time)}` : distance;
  const asked = whQuestion(toks);
  const compared = asked ? null : comparison(toks, past || pastTime);
  if (asked !== null || compared !== null) {
    let text = asked ?? compared!;
    if (time.length > 0) text += ` ${timePhrase(time)}`;
    return text;
  }

  // Place phrases: 在 X + verb → verb … in X.
  let place: string[] = [];
  const zai = toks.findIndex((t) => t.zh === '在');
  if (zai >= 0) {
    const after = toks.slice(zai + 1);
    const verbAt = after.findIndex((t) => isVerb(t));
    if (verbAt === 0) {
      // 在 right before a verb marks an action in progress.
      toks.splice(zai, 1);
    } else if (verbAt > 0) {
      const np = after.slice(0, verbAt);
      place = [placePhrase(np, 'in')];
      toks = [...toks.slice(0, zai), ...after.slice(verbAt)];
    } else {
      // With no verb after it, 在 is itself the main verb, and everything behind it becomes a
      // single place token.
      toks[zai] = { ...toks[zai]!, en: 'be', role: 'v' };
      const np = after;
      toks = [
        ...toks.slice(0, zai + 1),
        { zh: '', en: placePhrase(np, 'in'), role: 'n', known: true },
      ];
    }
  }

  const words: string[] = [];
  // The subject: the leading pronouns and noun phrases, with their owners and numbers.
  let subjectEnd = 0;
  while (subjectEnd < toks.length) {
    const t = toks[subjectEnd]!;
    const owner = t.role === 'a' && (OWNER.test(t.en) || /'s$/.test(t.en));
    // A question word must not be swallowed by the subject, since the main pass may have to move
    // it to the front.
    if (t.role === 'r' && /^(what|who|where|why|how|which)/.test(t.en)) break;
    if (t.role === 'r' || t.role === 'n' || t.role === 'p' || t.role === 'm' || owner) subjectEnd++;
    else break;
  }
  // askYesNo cuts this text off the front of the clause by its length, so it has to be built from
  // the same words in the same order as the output.
  const subject = toks
    .slice(0, subjectEnd)
    .map((t) => t.en)
    .filter((w) => w !== '')
    .join(' ');
  // Set once a verb, a form of "be" or a negation is printed. From then on verbs stay in their
  // base form and no second "be" is added.
  let verbDone = false;
  let wh: string | null = null;
  for (let k = 0; k < toks.length; k++) {
    const t = toks[k]!;
    const prev = toks[k - 1];
    const next = toks[k + 1];
    // A word with no known meaning leaves no gap in the English.
    if (t.en === '' || (t.role === 'x' && t.en === '')) continue;
    if (k < subjectEnd) {
      words.push(t.en);
      continue;
    }
    // A question word in the middle goes to the front: 我们几点出发 → what time do we set off.
    if (t.role === 'r' && WH.test(t.en) && wh === null && k > 0 && !question) {
      // Held until the end, where it goes in front of the reordered clause.
      wh = t.en;
      continue;
    }
    if (t.zh === '说' && LANGUAGE.test(next?.en ?? '')) {
      words.push('speak');
      verbDone = true;
      continue;
    }
    // 很多人 → a lot of people.
    if (/^(a lot of|many|some|a few)$/.test(t.en) && next && isNounish(next) && next.role !== 'r') {
      // The noun is changed ahead of its own turn. 人 is handled apart because the regular ending
      // would not give "people".
      toks[k + 1] = { ...next, en: next.zh === '人' ? 'people' : plural(next.en) };
    }
    // 便宜一点 → a little cheaper.
    if (t.role === 'a' && /^(一点|一点儿|一些)$/.test(next?.zh ?? '')) {
      words.push(`a little ${comparative(t.en)}`);
      k++;
      continue;
    }
    // A predicate adjective, maybe after adverbs: 身体还很好 → health is still very good.
    if (!verbDone && subject !== '' && (t.role === 'a' || t.role === 'd') && !isVerb(prev)) {
      // Looks past the adverbs to see whether an adjective follows, so that "be" lands before the
      // first adverb.
      let j = k;
      while (toks[j]?.role === 'd') j++;
      if (toks[j]?.role === 'a' && !isVerb(toks[j + 1])) {
        // Nothing is skipped here: the adverb or adjective itself is printed by the code further
        // down.
        words.push(past || pastTime ? pastOf(beFor(subject)) : beFor(subject));
        verbDone = true;
      }
    }
    if (
      t.role === 'r' &&
      verbDone &&
      OBJECT_FORM[t.en] &&
      // 帮我叫…: after a verb that has someone do something, the pronoun is its object.
      (!isVerb(next) || /^(帮|帮助|让|请|叫|教|告诉|带|给)$/.test(prev?.zh ?? '')) &&
      next?.role !== 'd' &&
      next?.role !== 't' &&
      !(next?.role === 'r' && /^(what|who|where|why|how|which)/.test(next.en))
    ) {
      // A pronoun followed by a verb usually opens a clause of its own and keeps its subject form;
      // after words like 帮 or 让 it is the object all the same.
      words.push(OBJECT_FORM[t.en]!);
      continue;
    }
    if (t.zh === '是') {
      words.push(past || pastTime ? pastOf(beFor(subject)) : beFor(subject));
      verbDone = true;
      // An article is added only where a known noun ends the clause: 他是老师 becomes "he is a
      // teacher". A final s is taken as a plural.
      if (
        next?.role === 'n' &&
        next.known &&
        !NO_ARTICLE.test(next.en) &&
        !/s$/.test(next.en) &&
        k + 2 === toks.length
      ) {
        words.push(/^[aeiou]/.test(next.en) ? 'an' : 'a');
      }
      continue;
    }
    // Only without a subject; with one, 有 is handled as an ordinary verb below.
    if (t.zh === '有' && subject === '' && !verbDone) {
      words.push(past || pastTime ? 'there was' : 'there is');
      verbDone = true;
      if (
        (next?.role === 'n' || next?.role === 'p') &&
        next.known &&
        !NO_ARTICLE.test(next.en) &&
        !/s$/.test(next.en)
      ) {
        words.push(/^[aeiou]/.test(next.en) ? 'an' : 'a');
      }
      continue;
    }
    if (t.zh === '会' && isVerb(next)) {
      // With an "every …" time the verb alone expresses the habit, so 会 prints nothing.
      if (!habit) words.push(future ? 'will' : 'can');
      continue;
    }
    if (t.zh === '不' || t.zh === '没' || t.zh === '没有' || t.zh === '别' || t.zh === '不要') {
      if (t.zh === '没有' && !isVerb(next)) {
        // 没有 before something other than a verb denies having it, so it supplies the verb as well.
        words.push(subject === '' ? 'there is no' : thirdIf(subject, "don't have", "doesn't have"));
        verbDone = true;
        continue;
      }
      if (next && (next.role === 'a' || (next.role === 'd' && toks[k + 2]?.role === 'a'))) {
        // For 他不高 the adjective rule above has already printed "is", and checking verbDone
        // prevents a second one.
        if (!verbDone && subject) words.push(beFor(subject));
        words.push('not');
        verbDone = true;
        continue;
      }
      if (t.zh === '别' || t.zh === '不要') words.push("don't");
      else if (t.zh === '不' && next?.role === 'md')
        words.push(
          next.zh === '能' || next.zh === '会' || next.zh === '可以'
            ? ''
            : thirdIf(subject, "don't", "doesn't"),
        );
      else if (t.zh === '不') words.push(thirdIf(subject, "don't", "doesn't"));
      else words.push(pastTime || t.zh === '没' || t.zh === '没有' ? "didn't" : "don't");
      // For 不 the branch above adds an empty word, which is filtered out when the words are
      // joined. "can't" then stands for both words, and k steps over the modal.
      if (next?.zh === '能' || next?.zh === '可以') {
        words.push("can't");
        k++;
      } else if (next?.zh === '会') {
        words.push("can't");
        k++;
      }
      // The verb that follows stays bare: 他不去 becomes "he doesn't go".
      verbDone = true;
      continue;
    }
    if (t.zh === '要' && isVerb(next)) {
      // "want to" takes the ending here, so the next verb must keep its base form.
      words.push(future ? 'will' : thirdIf(subject, 'want to', 'wants to'));
      verbDone = true;
      continue;
    }
    if (isVerb(t)) {
      if (subject === '' && !verbDone && /^(下雨|下雪)$/.test(t.zh)) words.push('it');
      // Avoids a doubled "go" where the next gloss begins with it.
      if (t.zh === '去' && isVerb(next) && /^go\b/.test(next!.en)) continue;
      const first = !verbDone;
      let v = t.en;
      // English needs "to" between these verbs and a second one: "like" and "swim" become "like to
      // swim".
      if (
        t.role === 'v' &&
        /^(forgot|forget|remember|like|plan|hope|need|learn|start|decide|try|promise)$/.test(
          words[words.length - 1] ?? '',
        )
      )
        words.push('to');
      // Only the first verb is inflected, and the past wins over the -s. In a 吗 question the -s is
      // left out because askYesNo supplies "does".
      if (first && (past || pastTime) && t.role === 'v') v = pastOf(v);
      else if (first && /^(he|she|it)$/i.test(subject) && t.role === 'v' && !question)
        v = thirdPerson(v);
      words.push(v);
      verbDone = true;
      // 去/来/到 + place: "go to the station".
      if (
        /^(go|come|went|came|goes|comes)$/.test(v) &&
        next &&
        (next.role === 'p' || next.role === 'n' || (next.role === 'a' && OWNER.test(next.en))) &&
        !BARE_PLACES.test(next.en)
      ) {
        words.push('to');
        // Names and owned places satisfy NO_ARTICLE and get only "to".
        if (!NO_ARTICLE.test(next.en)) words.push('the');
      } else if (/^(go|come|went|came|goes|comes)$/.test(v) && isVerb(next)) {
        // 去买票: "go to buy tickets" reads as English does.
        words.push('to');
      }
      continue;
    }
    if (
      isVerb(t) === false &&
      verbDone &&
      isVerb(next) &&
      /^(go|come|went|came|goes|comes)$/.test(words[words.length - 3] ?? '') &&
      words[words.length - 1] === 'the'
    ) {
      // A verb after the destination gives the purpose, so "go to the bank" is followed by "to"
      // before that verb.
      words.push(t.en, 'to');
      continue;
    }
    // A bare object noun right after its verb reads with "the": take the subway.
    if (
      isVerb(prev) &&
      (t.role === 'n' || t.role === 'p') &&
      t.known &&
      !NO_ARTICLE.test(t.en) &&
      !BARE_PLACES.test(t.en) &&
      !/s$/.test(t.en) &&
      !MASS.test(t.en) &&
      t.value === undefined &&
      !/^(a|an|the|half|one|two|three|four|five|six|seven|eight|nine|ten|me|him|her|us|them|you|it)\b/.test(
        t.en,
      ) &&
      !/^(a|an|the|this|that|these|those|my|your|his|her|its|our|their)$/.test(
        words[words.length - 1] ?? '',
      )
    ) {
      // Counted, mass and plural nouns and those with a determiner were ruled out above. A final s
      // is taken as a plural.
      words.push('the');
    }
    words.push(t.en);
  }

  // Empty strings are placeholders left by the negation rules and must not produce double blanks.
  let text = words.filter((w) => w !== '').join(' ');
  if (place.length > 0) text += ` ${place.join(' ')}`;
  if (time.length > 0) text += ` ${timePhrase(time)}`;
  // A bare description gets a subject: "very cold" becomes "it is very cold".
  if (!verbDone && subject === '' && /^(very|too|so|a bit|really|quite|especially) /.test(text))
    text = `it is ${text}`;
  if (question) text = askYesNo(text, subject);
  else if (wh !== null && verbDone) text = `${wh} ${askYesNo(text, subject)}`;
  else if (wh !== null) text = `${text} ${wh}`;
  // The suggestion is shown only with "we" as the subject; otherwise 吧 adds nothing.
  if (lets && subject === 'we') text = text.replace(/^we /, "let's ");
  if (excuse) text = `excuse me, ${text}`;
  return text.replace(/\s+/g, ' ').trim();
}

function thirdIf(subject: string, plain: string, third: string): string {
  return /^(he|she|it)$/i.test(subject) ? third : plain;
}

function placePhrase(np: Tok[], prep: string): string {
  const text = np
    .map((t) => t.en)
    .filter((w) => w !== '')
    .join(' ');
  // "home" takes "at" and no article, unlike the places below.
  if (/^(home|my home)$/.test(text)) return 'at home';
  if (BARE_PLACES.test(text)) return text;
  // locatives may already have written the preposition, as in "on the road".
  if (/^(on|in|at|by|under|next to) /.test(text)) return text;
  if (NO_ARTICLE.test(text)) return `${prep} ${text}`;
  return `${prep} the ${text}`;
}

function timePhrase(time: Tok[]): string {
  // In a series the leading prepositions are dropped: "tomorrow" and "in the morning" become
  // "tomorrow morning". A single phrase keeps its own.
  return time
    .map((t, i) =>
      i > 0
        ? t.en.replace(/^(in the|on the|at|on) /, '')
        : time.length > 1
          ? t.en.replace(/^(in the|on the|at|on) /, '')
          : t.en,
    )
    .join(' ');
}

/** "you are free" → "are you free"; "you like tea" → "do you like tea". */
function askYesNo(text: string, subject: string): string {
  if (subject === '') {
    if (/^there (is|was) /.test(text)) return text.replace(/^there (is|was) /, '$1 there ');
    // A clause that starts with a modal has no subject, so the speaker is assumed.
    if (/^(can|should|must) /.test(text)) return text.replace(/^(can|should|must) /, '$1 I ');
    return text;
  }
  // Relies on the text beginning with exactly the subject string.
  const rest = text.slice(subject.length).trim();
  const m = /^(am|is|are|was|were|can|will|should|must|can't|don't|doesn't|didn't)\b\s*(.*)$/.exec(
    rest,
  );
  // An auxiliary already present changes places with the subject; otherwise a form of "do" has to
  // be added below.
  if (m) return `${m[1]} ${subject} ${m[2]}`;
  const did =
    /^(\w+ed|went|ate|bought|had|saw|came|took|got|found|forgot|lost|slept|brought)\b/.test(rest);
  const aux = did ? 'did' : /^(he|she|it)$/i.test(subject) ? 'does' : 'do';
  // A clause with a question word still has its -s at this point, because only 吗 suppresses it
  // earlier: "he goes" becomes "does he go".
  const base = did
    ? rest
    : rest.replace(/^(\w+?)(es|s)\b/, (w, stem: string) => (/^(is|has|does)$/.test(w) ? w : stem));
  return `${aux} ${subject} ${base}`;
}

/**
 * Mends splits the frequency list gets wrong around numbers: "十分钟" is ten minutes, not
 * "very" and a clock; "二十" "四" is one number.
 */
function fixWords(words: string[]): string[] {
  // Merges are made with the last word in out, not the input, so several pieces can join one after
  // another.
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    const next = words[i + 1];
    if (w === '在家') {
      // Kept as two words so that the rules for 在 can see it.
      out.push('在', '家');
      continue;
    }
    if (/^[一二三四五六七八九十]+月份$/.test(w)) {
      out.push(w.slice(0, -1));
      continue;
    }
    // 下了一场大雨: the weather verb comes apart around its aspect and measure words.
    if (w === '下' && words.slice(i + 1, i + 5).some((x) => /^[大小]?[雨雪]$/.test(x))) {
      // For 下 了 一 场 大雨 the output is 下雨, 了 and 大大: the number and measure word are dropped, and
      // the 大 is kept as a separate word.
      const end = words.findIndex((x, j) => j > i && /^[大小]?[雨雪]$/.test(x));
      const fall = words[end]!;
      out.push(fall.endsWith('雨') ? '下雨' : '下雪');
      if (words.slice(i + 1, end).includes('了')) out.push('了');
      if (fall.startsWith('大') || words.slice(i + 1, end).includes('大')) out.push('大大');
      i = end;
      continue;
    }
    if (w === '十分' && next?.startsWith('钟')) {
      // Anything glued to 钟 is kept, so 钟后 still leaves 后.
      out.push('十', '分钟', ...(next.length > 1 ? [next.slice(1)] : []));
      i++;
      continue;
    }
    const prev = out[out.length - 1];
    // Words the table knows as one, also split by 了: 打 + 电话 → 打电话, 打了电话 → 打电话 了.
    if (prev && CHINESE_GLOSSES.has(prev + w) && /\p{Script=Han}/u.test(prev + w)) {
      out[out.length - 1] = prev + w;
      continue;
    }
    if (
      prev &&
      w === '了' &&
      next &&
      CHINESE_GLOSSES.has(prev + next) &&
      CHINESE_GLOSSES.get(prev + next)!.role === 'v'
    ) {
      out[out.length - 1] = prev + next;
      out.push('了');
      i++;
      continue;
    }
    if (
      prev &&
      /^[零一二两三四五六七八九十百千万]+$/.test(prev + w) &&
      chineseNumber(prev) !== null &&
      /^[十百千万零一二三四五六七八九]/.test(w) &&
      /[十百千万]/.test(prev + w)
    ) {
      // The joined text must contain a unit, so 二十 and 四 become 二十四 while 三 and 四 side by side
      // remain two numbers.
      out[out.length - 1] = prev + w;
      continue;
    }
    out.push(w);
  }
  return out;
}

/** An English gist of Chinese words, clause by clause. */
export function chineseToEnglish(words: string[], facts: (word: string) => WordFacts): Gist {
  // The words are first mended by joining and only then split, so a split cannot undo a join the
  // table confirms.
  const clauses: Clause[] = [];
  let current: Tok[] = [];
  let covered = 0;
  let total = 0;
  for (const word of fixWords(words).flatMap(splitUnknown)) {
    const mark = PUNCT[word] ?? (/^[\p{P}\p{S}]+$/u.test(word) ? word : null);
    if (mark !== null) {
      // Marks in a row give clauses without tokens, which print nothing but their mark.
      clauses.push({ toks: current, mark });
      current = [];
      continue;
    }
    const t = token(word, facts);
    // Counted after splitting, so a word that came apart weighs as two. Punctuation is never
    // counted.
    total++;
    if (t.known) covered++;
    current.push(t);
  }
  if (current.length > 0) clauses.push({ toks: current, mark: '' });
  let text = '';
  let capital = true;
  for (const c of clauses) {
    let part = clauseToEnglish(c);
    // Uses the clause's original tokens, since the English text no longer shows where a question
    // word came from.
    const isQuestion = c.toks.some(
      (t) => t.zh === '吗' || (t.role === 'r' && /^(what|who|where|why|how|which)/.test(t.en)),
    );
    // Only a full stop gives way to the question mark; a comma or exclamation mark stays.
    const mark = c.mark === '.' && isQuestion ? '?' : c.mark;
    if (capital && part) part = part.charAt(0).toUpperCase() + part.slice(1);
    if (part) text += (text && !/\s$/.test(text) ? ' ' : '') + part;
    text += mark;
    // A comma keeps the next clause in lower case, so the clauses read as one sentence.
    capital = /[.?!]/.test(mark);
  }
  return {
    text: text
      .replace(/\s+([,.?!;:])/g, '$1')
      .replace(/\bi\b/g, 'I')
      .trim(),
    covered,
    words: total,
  };
}
