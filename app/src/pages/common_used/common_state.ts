import { isLanguageCode, type SpokenLanguage } from '@verbulon/contracts';
import { ChangeNotifier } from '../../core/change_notifier';
import { Log } from '../../core/log';
import type { ApiService } from '../../services/api_service';
import type { ErrorPresenter } from '../../services/error_presenter';
import { Operation } from '../../services/operation';
import {
  hasVoice,
  PhraseActions,
  type PhraseDeps,
  type PhraseTexts,
} from '../../widgets/phrase_actions';

/** The choices of a phrase row's menu. */
export type CommonMenuValue = 'share' | 'copy' | 'save';

/** What the phrase list receives under "initData". */
export interface CommonInitData {
  initList: readonly Record<string, unknown>[];
  title: string;
}

/** What the phrase list takes from outside: the row actions, and the service for spoken forms. */
export interface CommonDeps extends PhraseDeps {
  api: Pick<ApiService, 'textTrans'>;
  presenter: ErrorPresenter;
}

/** One row: its texts and, for a row shown in another language, that language. */
export interface CommonRow extends PhraseTexts {
  toLng: SpokenLanguage | null;
}

/**
 * Nothing is converted: a number such as 42 becomes null, while an empty string stays an empty
 * string.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function toRow(item: Record<string, unknown>): CommonRow {
  const lang = item.toLng;
  return {
    fromText: textOrNull(item.fromText),
    toText: textOrNull(item.toText),
    voice: textOrNull(item.voice),
    toLng: isLanguageCode(lang) && lang !== 'auto' ? lang : null,
  };
}

/** State of the phrase list: the rows it was handed and their row actions. */
export class CommonWidgetState extends ChangeNotifier {
  /** The rows, in order; never changed after set-up. */
  readonly phraseList: readonly CommonRow[];
  readonly title: string;
  readonly actions: PhraseActions;
  /** Asking the service for a row's spoken form: one at a time, a failure shown once. */
  readonly speaking: Operation;
  /** The row whose spoken form is being asked for. */
  speakingRow: number | null = null;
  private readonly deps: CommonDeps;
  // Spoken-form addresses already handed out for rows of this screen.
  private readonly spoken = new Map<number, string>();

  constructor(initData: CommonInitData, deps: CommonDeps) {
    super();
    Log.inst.info(`phrase list: ${JSON.stringify(initData)}`);
    this.deps = deps;
    this.phraseList = (initData.initList ?? []).map(toRow);
    this.title = initData.title;
    this.actions = new PhraseActions(deps);
    this.speaking = new Operation(deps.presenter, () => this.notifyListeners());
  }

  /** True when row `index` has a speaker: a recording, or a spoken form the service makes. */
  canPlay(index: number): boolean {
    const item = this.phraseList[index];
    return !!item && (hasVoice(item) || (item.toLng !== null && !!item.fromText));
  }

  /**
   * Plays row `index`. A row in another language has no recording of its own: the service
   * translates its Chinese phrase (its phrase memory answers with the very row shown) and
   * hands out the address of the spoken translation, which is kept for further taps.
   */
  async play(index: number): Promise<void> {
    const item = this.phraseList[index];
    if (!item) return;
    if (hasVoice(item) || item.toLng === null || !item.fromText) {
      this.actions.play(item);
      return;
    }
    const known = this.spoken.get(index);
    if (known !== undefined) {
      this.actions.play({ voice: known });
      return;
    }
    if (this.speaking.busy) return;
    const body = {
      from_lng: 'zh-CHS',
      to_lng: item.toLng,
      content: item.fromText,
      sex: 0,
      voice: 1,
    };
    this.speakingRow = index;
    const outcome = await this.speaking.run(() => this.deps.api.textTrans(body));
    this.speakingRow = null;
    const url = outcome?.ok ? outcome.value.tSpeakUrl : null;
    if (outcome?.ok && (url == null || url === '')) {
      Log.inst.info(`no spoken form for ${item.fromText} in ${item.toLng}`);
    }
    this.notifyListeners();
    if (url == null || url === '') return;
    this.spoken.set(index, url);
    this.actions.play({ voice: url });
  }

  async select(index: number, value: CommonMenuValue): Promise<void> {
    Log.inst.info(`phrase menu: ${value}`);
    const item = this.phraseList[index];
    // An index outside the list ends here, so no action or toast follows.
    if (!item) return;
    switch (value) {
      case 'copy':
        await this.actions.copy(item);
        break;
      case 'save':
        this.actions.savedList.save({
          fromText: item.fromText ?? null,
          toText: item.toText ?? null,
          voice: item.voice ?? null,
        });
        this.actions.toast('已收藏');
        break;
      case 'share':
        await this.actions.share();
        break;
    }
  }

  dispose(): void {
    this.speaking.dispose();
    this.actions.dispose();
  }

  /** A remount (as in React's strict mode) opens the screen again. */
  reopen(): void {
    this.speaking.reopen();
  }
}
