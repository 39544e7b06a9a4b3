import { navigatorKey, type NavigatorKey } from '../../core/navigator';
import { ApiService } from '../../services/api_service';
import { Log } from '../../core/log';
import { PHRASEBOOK, type PhrasebookTitle, type PhrasePair } from '@verbulon/contracts';

/** What the phrasebook needs from the service: the list behind "常用". */
export interface CommonWordsSource {
  commonWords(): Promise<readonly unknown[] | null | undefined>;
}

/** The arguments of the "/common" route. */
export interface CommonRouteArgs {
  initData: { initList: PhraseItem[]; title: string };
}

/** One phrase as the phrasebook hands it to the phrase list; only fetched phrases carry "voice". */
export type PhraseItem = {
  fromText: string | null;
  toText: string | null;
  voice?: string | null;
};

/** The title of a category whose phrases are built in. */
export type BuiltInTitle = PhrasebookTitle;

/** A built-in table as phrase-list items. */
export function builtInPhrases(title: BuiltInTitle): PhraseItem[] {
  return PHRASEBOOK[title].map(({ chs, english }: PhrasePair) => ({
    fromText: chs,
    toText: english,
  }));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One service entry {"chs","english","voice"} as a phrase; a missing value stays absent (null). */
export function phraseFromCommonWord(entry: unknown): PhraseItem {
  const map = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  return {
    fromText: textOrNull(map.chs),
    toText: textOrNull(map.english),
    voice: textOrNull(map.voice),
  };
}

/** State of the phrasebook page: opens a category's phrase list. */
export class LanguageKindWidgetState {
  private readonly api: CommonWordsSource;
  private readonly nav: NavigatorKey;

  constructor(deps: { api?: CommonWordsSource; nav?: NavigatorKey } = {}) {
    this.api = deps.api ?? new ApiService();
    this.nav = deps.nav ?? navigatorKey;
  }

  /** A built-in card: its table goes to the phrase list without any request. */
  openBuiltIn(title: BuiltInTitle): void {
    this.pushList(builtInPhrases(title), title);
  }

  /**
   * The "常用" card: fetched on every tap, never cached. A failed fetch pushes nothing;
   * whatever the user is told comes from the server access layer.
   */
  async openCommon(): Promise<void> {
    let list: readonly unknown[] | null | undefined;
    try {
      list = await this.api.commonWords();
    } catch (e) {
      Log.inst.error(`common words failed: ${String(e)}`);
      return;
    }
    if (!Array.isArray(list)) {
      Log.inst.error('common words: the service sent no list');
      return;
    }
    Log.inst.info(`common words: ${JSON.stringify(list)}`);
    this.pushList(list.map(phraseFromCommonWord), '常用');
  }

  private pushList(initList: PhraseItem[], title: string): void {
    const args: CommonRouteArgs = { initData: { initList, title } };
    this.nav.current?.push('/common', args);
  }
}
