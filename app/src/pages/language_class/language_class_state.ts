import { ChangeNotifier } from '../../core/change_notifier';
import { LANGUAGES as languageList, type LanguageEntry } from '@verbulon/contracts';

/** 0 edits the source side, 1 the target side. */
export type LanguageSide = 0 | 1;

/** The part of the user model the picker reads and changes. */
export interface LanguagePairModel {
  fromLanguage: string;
  toLanguage: string;
  setFromLanguage(entry: LanguageEntry): void;
  setToLanguage(entry: LanguageEntry): void;
}

/** One row of the picker. */
export interface LanguageRow {
  entry: LanguageEntry;
  current: boolean;
}

/** The language picker: which side is being edited, its rows, and the row tap. */
export class LanguageClassWidgetState extends ChangeNotifier {
  side: LanguageSide = 0;

  constructor(
    private readonly model: LanguagePairModel,
    type: number,
  ) {
    super();
    // Anything but 1 (a missing or malformed argument) opens the source side.
    this.side = type === 1 ? 1 : 0;
  }

  selectSide(side: LanguageSide): void {
    this.side = side;
    this.notifyListeners();
  }

  /** Rows in list order; the current one matches the edited side's display name. */
  _languageItemList(): LanguageRow[] {
    const currentName = this.side === 0 ? this.model.fromLanguage : this.model.toLanguage;
    return languageList.map((entry) => ({ entry, current: entry.language === currentName }));
  }

  /** Sets the tapped entry on the edited side; the picker stays open. */
  tapRow(entry: LanguageEntry): void {
    if (this.side !== 0) this.model.setToLanguage(entry);
    else this.model.setFromLanguage(entry);
  }
}
