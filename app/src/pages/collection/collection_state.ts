import { ChangeNotifier } from '../../core/change_notifier';
import { Log } from '../../core/log';
import type { SavedPhrase } from '../../utils/saved_list';
import { PhraseActions, type PhraseDeps } from '../../widgets/phrase_actions';

/** The choices of a favourite's row menu. */
export type CollectionMenuValue = 'share' | 'copy' | 'delete';

/**
 * State of the favourites screen. It loads the saved list once when opened and keeps
 * that copy: favourites saved elsewhere show on the next opening.
 */
export class CollectionWidgetState extends ChangeNotifier {
  records: SavedPhrase[] = [];
  /** The saved list has been read once: an empty list now means there are no favourites. */
  loaded = false;
  readonly actions: PhraseActions;

  constructor(deps: PhraseDeps) {
    super();
    this.actions = new PhraseActions(deps);
  }

  async initState(): Promise<void> {
    this.records = this.actions.savedList.read();
    this.loaded = true;
    this.notifyListeners();
    Log.inst.info(`favourites: ${JSON.stringify(this.records)}`);
  }

  play(index: number): void {
    const record = this.records[index];
    if (record) this.actions.play(record);
  }

  async select(index: number, value: CollectionMenuValue): Promise<void> {
    const record = this.records[index];
    if (!record) return;
    switch (value) {
      case 'copy':
        await this.actions.copy(record);
        break;
      case 'delete':
        // By place, not by id: ids repeat once something has been deleted.
        this.records = this.actions.savedList.removeAt(this.records, index);
        this.notifyListeners();
        this.actions.toast('删除成功');
        break;
      case 'share':
        await this.actions.share();
        break;
    }
  }

  /** "清空" asks for no confirmation. */
  clear(): void {
    this.actions.savedList.clear();
    this.actions.toast('操作成功');
    this.records = this.actions.savedList.read();
    this.notifyListeners();
  }

  dispose(): void {
    this.actions.dispose();
  }
}
