/*
 * Holds the phrases handed over by the route and carries out what a row asks for. The constructor
 * reduces the loosely typed input to three nullable strings per row, and play and select then look
 * a row up by index and pass it to PhraseActions. The list is fixed after construction, so there
 * are no change notifications.
 */
import { Log } from '../../core/log';
import { PhraseActions, type PhraseDeps, type PhraseTexts } from '../../widgets/phrase_actions';

/** The choices of a phrase row's menu. */
export type CommonMenuValue = 'share' | 'copy' | 'save';

/** What the phrase list receives under "initData". */
export interface CommonInitData {
  initList: readonly Record<string, unknown>[];
  title: string;
}

/**
 * Nothing is converted: a number such as 42 becomes null, while an empty string stays an empty
 * string.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function toPhrase(item: Record<string, unknown>): PhraseTexts {
  return {
    fromText: textOrNull(item.fromText),
    toText: textOrNull(item.toText),
    voice: textOrNull(item.voice),
  };
}

/** State of the phrase list: the rows it was handed and their row actions. */
export class CommonWidgetState {
  /** The rows, in order; never changed after set-up. */
  readonly phraseList: readonly PhraseTexts[];
  readonly title: string;
  readonly actions: PhraseActions;

  constructor(initData: CommonInitData, deps: PhraseDeps) {
    Log.inst.info(`phrase list: ${JSON.stringify(initData)}`);
    // The type requires initList, but route data may lack it at run time; null or undefined then
    // gives an empty list.
    this.phraseList = (initData.initList ?? []).map(toPhrase);
    this.title = initData.title;
    this.actions = new PhraseActions(deps);
  }

  play(index: number): void {
    const item = this.phraseList[index];
    if (item) this.actions.play(item);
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
    this.actions.dispose();
  }
}
