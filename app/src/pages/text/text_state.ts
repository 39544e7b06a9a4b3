// The text translation page: the typed text, the last answer of the service and the four
// actions on it (save, copy, share, speak).
import { Config } from '../../core/config';
import { navigatorKey, type NavigatorHandle } from '../../core/navigator';
import { TransInfoDTO } from '../../models/dto/trans_info_dto';
import { getPlatform } from '../../platform/registry';
import type { AudioPlayer, Clipboard, ShareSheet } from '../../platform/types';
import { ApiService } from '../../services/api_service';
import { ChangeNotifier } from '../../core/change_notifier';
import { CustomToast } from '../../utils/custom_toast';
import { Log } from '../../core/log';
import { SavedList } from '../../utils/saved_list';

function lineText(line: unknown): string {
  if (line == null) return '';
  return typeof line === 'string' ? line : JSON.stringify(line);
}

/** What the page reads from the user model: sign-in state and the language codes. */
export interface TextPageModel {
  isLogin: boolean;
  fromCode: string;
  toCode: string;
}

/** Outside pieces of the text page; every one but `model` has the app's default. */
export interface TextWidgetDeps {
  model: TextPageModel;
  api?: Pick<ApiService, 'textTrans'>;
  navigator?: NavigatorHandle;
  clipboard?: Clipboard;
  shareSheet?: ShareSheet;
  player?: AudioPlayer;
}

/** State of the text translation page. */
export class TextWidgetState extends ChangeNotifier {
  typedText: string | null = null;
  result: TransInfoDTO = new TransInfoDTO();

  private readonly model: TextPageModel;
  private readonly api: Pick<ApiService, 'textTrans'>;
  private readonly navigator: NavigatorHandle | null;
  private readonly clipboard: Clipboard;
  private readonly shareSheet: ShareSheet;
  private readonly player: AudioPlayer;

  constructor(deps: TextWidgetDeps) {
    super();
    const platform = getPlatform();
    this.model = deps.model;
    this.api = deps.api ?? new ApiService();
    this.navigator = deps.navigator ?? null;
    this.clipboard = deps.clipboard ?? platform.clipboard;
    this.shareSheet = deps.shareSheet ?? platform.shareSheet;
    this.player = deps.player ?? platform.newAudioPlayer();
  }

  setTypedText(text: string): void {
    this.typedText = text;
    this.notifyListeners();
  }

  /** The translated lines of the current result; an absent line shows as empty text. */
  _transInfoWidgetList(): string[] {
    return (this.result.translation ?? []).map(lineText);
  }

  /**
   * The "翻译" tap. The sign-in check comes before the empty-text check. A transport
   * failure rejects and leaves the shown result as it was.
   */
  async translate(): Promise<void> {
    if (!this.model.isLogin) {
      this.nav()?.push('/login');
      return;
    }
    const content = this.typedText;
    if (content === null || content === '') {
      void CustomToast.showToast('翻译内容为空');
      return;
    }
    // Sent as typed, spaces included.
    const body = {
      from_lng: this.model.fromCode,
      to_lng: this.model.toCode,
      content,
      sex: 0,
      voice: 1,
    };
    const answer = await this.api.textTrans(body);
    this.result = answer ?? new TransInfoDTO();
    this.notifyListeners();
  }

  /** Saves the current result to the favourites; nothing before a first translation. */
  save(): void {
    if (this.result.query == null) return;
    SavedList.save({
      fromText: this.result.query,
      toText: this.firstTranslation(),
      voice: this.result.tSpeakUrl ?? null,
    });
    void CustomToast.showToast('已收藏');
  }

  /** Puts the query directly followed by the first translation on the clipboard. */
  async copy(): Promise<void> {
    if (this.result.query == null) return;
    const text = this.result.query + (this.firstTranslation() ?? '');
    try {
      await this.clipboard.setText(text);
    } catch (e) {
      // A refused clipboard must not be reported as a successful copy.
      Log.inst.error(`clipboard write failed: ${String(e)}`);
      return;
    }
    void CustomToast.showToast('复制成功');
  }

  /** Shares the app's store page; works before any translation. */
  async share(): Promise<void> {
    // A dismissed or refused share sheet is no error the user needs to read.
    await this.shareSheet.share(Config.inst.storePageUrl).catch((e: unknown) => {
      Log.inst.error(`share failed: ${String(e)}`);
    });
  }

  /** Plays the spoken translation when the result has one. */
  async speak(): Promise<void> {
    const url = this.result.tSpeakUrl;
    if (url == null || url === '') return;
    // A refused autoplay or an unplayable address shows nothing, as on the phrase screens.
    await this.player.play(url).catch((e: unknown) => {
      Log.inst.error(`playing ${url} failed: ${String(e)}`);
    });
  }

  dispose(): void {
    this.player.stop();
  }

  private firstTranslation(): string | null {
    const first = this.result.translation?.[0];
    return first == null ? null : lineText(first);
  }

  private nav(): NavigatorHandle | null {
    return this.navigator ?? navigatorKey.current;
  }
}
