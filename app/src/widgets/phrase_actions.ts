import type { Config } from '../core/config';
import { Log } from '../core/log';
import type { AudioPlayer, Platform } from '../platform/types';
import type { Toaster } from '../utils/custom_toast';
import type { SavedList } from '../utils/saved_list';

/** The texts a phrase row acts on. */
export interface PhraseTexts {
  fromText?: string | null;
  toText?: string | null;
  voice?: string | null;
}

/** What the phrase list and the favourites take from outside; tests pass fakes. */
export interface PhraseDeps {
  platform: Pick<Platform, 'clipboard' | 'shareSheet' | 'newAudioPlayer'>;
  toaster: Toaster;
  savedList: SavedList;
  config: Pick<Config, 'shareLink'>;
}

/** True when the phrase has a recording to play. */
export function hasVoice(item: PhraseTexts): boolean {
  return typeof item.voice === 'string' && item.voice !== '';
}

/** The clipboard text of a row: the phrase directly followed by its translation. */
export function copyText(item: PhraseTexts): string {
  return (item.fromText ?? '') + (item.toText ?? '');
}

/** The copy, share and play actions that the phrase list and the favourites share. */
export class PhraseActions {
  /** The network player, one per screen. */
  readonly player: AudioPlayer;

  constructor(private readonly deps: PhraseDeps) {
    this.player = deps.platform.newAudioPlayer();
  }

  get savedList(): SavedList {
    return this.deps.savedList;
  }

  toast(msg: string): void {
    void this.deps.toaster.showToast(msg);
  }

  /** A recording that cannot be played is not reported to the user. */
  play(item: PhraseTexts): void {
    if (!hasVoice(item)) return;
    this.player.play(item.voice as string).catch((e: unknown) => {
      Log.inst.error(`playing ${String(item.voice)} failed: ${String(e)}`);
    });
  }

  /** "复制成功" is shown only once the clipboard has taken the text. */
  async copy(item: PhraseTexts): Promise<void> {
    try {
      await this.deps.platform.clipboard.setText(copyText(item));
    } catch (e) {
      Log.inst.error(`copy failed: ${String(e)}`);
      return;
    }
    this.toast('复制成功');
  }

  /** Shares the app's public site; the phrase itself is not shared. */
  async share(): Promise<void> {
    try {
      await this.deps.platform.shareSheet.share(this.deps.config.shareLink);
    } catch (e) {
      Log.inst.error(`share failed: ${String(e)}`);
    }
  }

  dispose(): void {
    this.player.stop();
  }
}
