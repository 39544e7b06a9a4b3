import { ChangeNotifier } from '../../core/change_notifier';
import { Log } from '../../core/log';
import type { NavigatorKey } from '../../core/navigator';
import type { JsonValue } from '../../models/dto/json_reader';
import type { ErrorPresenter } from '../../services/error_presenter';
import { Operation } from '../../services/operation';
import type { Outcome } from '../../services/outcome';
import { PHRASEBOOK, type PhrasebookTitle, type PhrasePair } from '@verbulon/contracts';

/** What the phrasebook needs from the service: the list behind "常用". */
export interface CommonWordsSource {
  commonWords(): Promise<Outcome<readonly JsonValue[]>>;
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
export class LanguageKindWidgetState extends ChangeNotifier {
  /** The "常用" request: taps while it runs send nothing; a failure is shown once. */
  readonly fetching: Operation;
  private readonly api: CommonWordsSource;
  private readonly nav: NavigatorKey;

  constructor(deps: { api: CommonWordsSource; nav: NavigatorKey; presenter: ErrorPresenter }) {
    super();
    this.api = deps.api;
    this.nav = deps.nav;
    this.fetching = new Operation(deps.presenter, () => this.notifyListeners());
  }

  /** A built-in card: its table goes to the phrase list without any request. */
  openBuiltIn(title: BuiltInTitle): void {
    this.pushList(builtInPhrases(title), title);
  }

  /** The "常用" card: fetched on every tap, never cached. A failed fetch pushes nothing. */
  async openCommon(): Promise<void> {
    const outcome = await this.fetching.run(() => this.api.commonWords());
    if (!outcome?.ok) return;
    Log.inst.info(`common words: ${JSON.stringify(outcome.value)}`);
    this.pushList(outcome.value.map(phraseFromCommonWord), '常用');
  }

  /** The page has gone: a late answer pushes nothing. */
  dispose(): void {
    this.fetching.dispose();
  }

  reopen(): void {
    this.fetching.reopen();
  }

  private pushList(initList: PhraseItem[], title: string): void {
    const args: CommonRouteArgs = { initData: { initList, title } };
    this.nav.current?.push('/common', args);
  }
}
