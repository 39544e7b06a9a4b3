import { ChangeNotifier } from '../../core/change_notifier';
import { Log } from '../../core/log';
import type { NavigatorKey } from '../../core/navigator';
import type { JsonValue } from '../../models/dto/json_reader';
import type { ErrorPresenter } from '../../services/error_presenter';
import { Operation } from '../../services/operation';
import type { Outcome } from '../../services/outcome';
import {
  builtInPhraseIn,
  isLanguageCode,
  PHRASEBOOK,
  type PhrasebookTitle,
  type PhrasePair,
  type SpokenLanguage,
} from '@verbulon/contracts';

/** What the phrasebook needs from the service: the list behind "常用". */
export interface CommonWordsSource {
  commonWords(): Promise<Outcome<readonly JsonValue[]>>;
}

/** The arguments of the "/common" route. */
export interface CommonRouteArgs {
  initData: { initList: PhraseItem[]; title: string };
}

/**
 * One phrase as the phrasebook hands it to the phrase list; only fetched English phrases carry
 * "voice". A phrase shown in another target language names it under "toLng": its spoken form
 * is the service's, asked for when the speaker is tapped.
 */
export type PhraseItem = {
  fromText: string | null;
  toText: string | null;
  voice?: string | null;
  toLng?: SpokenLanguage;
};

/** The title of a category whose phrases are built in. */
export type BuiltInTitle = PhrasebookTitle;

/**
 * The language the phrasebook shows its translations in: the target language, except that
 * a Chinese target (the rows' own language), "auto" or an unknown code keep English.
 */
export function phrasebookLanguage(toCode: string): SpokenLanguage {
  if (!isLanguageCode(toCode) || toCode === 'auto' || toCode === 'zh-CHS') return 'en';
  return toCode;
}

// A phrase the shared tables hold in `lang`, or null to keep it as it came.
function inLanguage(chs: string | null, lang: SpokenLanguage): PhraseItem | null {
  if (lang === 'en' || chs === null) return null;
  const toText = builtInPhraseIn(chs, lang);
  return toText === undefined ? null : { fromText: chs, toText, toLng: lang };
}

/** A built-in table as phrase-list items, translated into `lang` (English by default). */
export function builtInPhrases(title: BuiltInTitle, lang: SpokenLanguage = 'en'): PhraseItem[] {
  return PHRASEBOOK[title].map(
    ({ chs, english }: PhrasePair) =>
      inLanguage(chs, lang) ?? {
        fromText: chs,
        toText: english,
      },
  );
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * One service entry {"chs","english","voice"} as a phrase; a missing value stays absent (null).
 * In another language `lang`, an entry the shared tables hold is shown in it instead, without
 * the service's English recording.
 */
export function phraseFromCommonWord(entry: unknown, lang: SpokenLanguage = 'en'): PhraseItem {
  const map = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  const chs = textOrNull(map.chs);
  return (
    inLanguage(chs, lang) ?? {
      fromText: chs,
      toText: textOrNull(map.english),
      voice: textOrNull(map.voice),
    }
  );
}

/** State of the phrasebook page: opens a category's phrase list. */
export class LanguageKindWidgetState extends ChangeNotifier {
  /** The "常用" request: taps while it runs send nothing; a failure is shown once. */
  readonly fetching: Operation;
  private readonly api: CommonWordsSource;
  private readonly nav: NavigatorKey;
  private readonly model: { readonly toCode: string };

  /** `model` gives the target language at the moment a card is tapped. */
  constructor(deps: {
    api: CommonWordsSource;
    nav: NavigatorKey;
    presenter: ErrorPresenter;
    model: { readonly toCode: string };
  }) {
    super();
    this.api = deps.api;
    this.nav = deps.nav;
    this.model = deps.model;
    this.fetching = new Operation(deps.presenter, () => this.notifyListeners());
  }

  /** A built-in card: its table goes to the phrase list without any request. */
  openBuiltIn(title: BuiltInTitle): void {
    this.pushList(builtInPhrases(title, this.language()), title);
  }

  /** The "常用" card: fetched on every tap, never cached. A failed fetch pushes nothing. */
  async openCommon(): Promise<void> {
    const outcome = await this.fetching.run(() => this.api.commonWords());
    if (!outcome?.ok) return;
    Log.inst.info(`common words: ${JSON.stringify(outcome.value)}`);
    const lang = this.language();
    this.pushList(
      outcome.value.map((entry) => phraseFromCommonWord(entry, lang)),
      '常用',
    );
  }

  /** The page has gone: a late answer pushes nothing. */
  dispose(): void {
    this.fetching.dispose();
  }

  reopen(): void {
    this.fetching.reopen();
  }

  private language(): SpokenLanguage {
    return phrasebookLanguage(this.model.toCode);
  }

  private pushList(initList: PhraseItem[], title: string): void {
    const args: CommonRouteArgs = { initData: { initList, title } };
    this.nav.current?.push('/common', args);
  }
}
