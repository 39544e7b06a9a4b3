// The text translation page: the typed text, the last answer of the service and the four
// actions on it (save, copy, share, speak).
import { ChangeNotifier } from '../../core/change_notifier';
import type { Config } from '../../core/config';
import { Log } from '../../core/log';
import type { NavigatorKey } from '../../core/navigator';
import { TransInfoDTO } from '../../models/dto/trans_info_dto';
import type { AudioPlayer, Clipboard, ShareSheet } from '../../platform/types';
import type { NetworkException } from '../../repository/exception';
import { NO_NETWORK } from '../../repository/remote_repo';
import type { ApiService, TextTransBody } from '../../services/api_service';
import type { ErrorPresenter } from '../../services/error_presenter';
import type { OfflinePhrases } from '../../services/offline_phrases';
import { Operation } from '../../services/operation';
import { success } from '../../services/outcome';
import type { Toaster } from '../../utils/custom_toast';
import type { SavedList } from '../../utils/saved_list';

/** The service translates at most this many characters at once. */
export const MAX_TEXT_LENGTH = 2000;
/** From this length on the text box shows how many characters are left. */
export const COUNTER_FROM = 1800;

function lineText(line: unknown): string {
  if (line == null) return '';
  return typeof line === 'string' ? line : JSON.stringify(line);
}

/** What the page reads from the user model: sign-in state and the language codes. */
export interface TextPageModel {
  isLogin: boolean;
  fromCode: string;
  toCode: string;
  /** Why this device's guest sign-in failed, when it did. */
  deviceSignInError: NetworkException | null;
  /** Tries the guest sign-in again. */
  updateDeviceInfo(): Promise<void>;
}

/** Said when "翻译" needs a sign-in that the device could not get as a guest. */
export const GUEST_SIGN_IN_FAILED = '游客登录失败';
/** Marks a translation the phone made from its built-in phrases. */
export const OFFLINE_NOTE = '离线结果';

/** Outside pieces of the text page. */
export interface TextWidgetDeps {
  model: TextPageModel;
  api: Pick<ApiService, 'textTrans'>;
  navigator: NavigatorKey;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  player: AudioPlayer;
  toaster: Toaster;
  presenter: ErrorPresenter;
  savedList: SavedList;
  config: Pick<Config, 'storePageUrl'>;
  /** The built-in phrases, translated without a network. */
  offlinePhrases: Pick<OfflinePhrases, 'translate'>;
}

// What a shown translation was asked for: the answer is shown only beside that text.
function requestKey(body: Pick<TextTransBody, 'from_lng' | 'to_lng' | 'content'>): string {
  return JSON.stringify([body.from_lng, body.to_lng, body.content]);
}

/** Pinyin and senses shown under a translation. */
export interface TranslationDetails {
  phonetic: string | null;
  senses: string[];
}

// Enough to tell the senses of a word apart without pushing the actions off a phone screen.
const MAX_SENSES = 3;

// The service's reading is the pinyin of a Chinese source. Beside a target that has a
// reading of its own, pinyin would pass for that reading, so it is not shown there.
const OWN_READING_TARGETS = new Set(['ja', 'ko', 'yue']);
const CHINESE = 'zh-CHS';

function sameWords(a: string, b: string): boolean {
  const norm = (t: string) => t.toLowerCase().replace(/[\s\p{P}]+/gu, '');
  return norm(a) === norm(b);
}

/** State of the text translation page. */
export class TextWidgetState extends ChangeNotifier {
  typedText: string | null = null;
  result: TransInfoDTO = new TransInfoDTO();
  /** The current result was made on the phone from the built-in phrases. */
  offline = false;
  /** Counts the answers shown, so the page can bring each new one into view. */
  answersShown = 0;
  /** The language pair the current result was asked for. */
  private resultPair: { from: string; to: string } | null = null;

  /** The "翻译" request: busy while it runs, and its last error. */
  readonly translating: Operation;

  private readonly deps: TextWidgetDeps;
  private inFlight: string | null = null;

  constructor(deps: TextWidgetDeps) {
    super();
    this.deps = deps;
    this.translating = new Operation(deps.presenter, () => this.notifyListeners());
  }

  /** Takes the typed text, cut at the service's limit. */
  setTypedText(text: string): void {
    this.typedText = text.length > MAX_TEXT_LENGTH ? text.slice(0, MAX_TEXT_LENGTH) : text;
    if (this.translating.busy && this.inFlight !== this.currentKey()) this.translating.discard();
    this.notifyListeners();
  }

  /** "1850/2000" near the limit, else null. */
  lengthCounter(): string | null {
    const n = this.typedText?.length ?? 0;
    return n >= COUNTER_FROM ? `${n}/${MAX_TEXT_LENGTH}` : null;
  }

  /**
   * The pinyin and up to three senses of the current result, from `basic` (its explains) or
   * else `web`, when the answer carries any; null when it carries none.
   */
  details(): TranslationDetails | null {
    const basic = this.result.basic;
    const phonetic =
      typeof basic?.phonetic === 'string' && basic.phonetic && this.readingFits()
        ? basic.phonetic
        : null;
    const explains = Array.isArray(basic?.explains)
      ? basic.explains.filter((e): e is string => typeof e === 'string' && e !== '')
      : [];
    const fromWeb = (this.result.web ?? []).flatMap((w) => {
      const meanings = (w?.value ?? []).filter((v): v is string => !!v);
      return w?.key && meanings.length > 0 ? [`${w.key}：${meanings.join('；')}`] : [];
    });
    // A sense that only repeats the translation tells the user nothing more.
    const lines = this._transInfoWidgetList();
    const senses = (explains.length > 0 ? explains : fromWeb)
      .filter((sense) => !lines.some((line) => sameWords(sense, line)))
      .slice(0, MAX_SENSES);
    return phonetic || senses.length > 0 ? { phonetic, senses } : null;
  }

  // Pinyin shows for a Chinese source or target, unless the target reads otherwise.
  private readingFits(): boolean {
    const pair = this.resultPair;
    if (!pair || OWN_READING_TARGETS.has(pair.to)) return false;
    return pair.from === CHINESE || pair.to === CHINESE;
  }

  /** The translated lines of the current result; an absent line shows as empty text. */
  _transInfoWidgetList(): string[] {
    return (this.result.translation ?? []).map(lineText);
  }

  /**
   * The "翻译" tap. The sign-in check comes before the empty-text check. A new request
   * clears the shown answer, so an old translation never stands beside new text; taps while
   * it runs send nothing, and a failure is shown once. An answer for a text or language
   * pair the user has changed since is dropped.
   */
  async translate(): Promise<void> {
    if (this.translating.busy) return;
    const model = this.deps.model;
    if (!model.isLogin) {
      this.signInFirst();
      return;
    }
    const content = this.typedText;
    if (content === null || content === '') {
      void this.deps.toaster.showToast('翻译内容为空');
      return;
    }
    // Sent as typed, spaces included.
    const body: TextTransBody = {
      from_lng: model.fromCode,
      to_lng: model.toCode,
      content,
      sex: 0,
      voice: 1,
    };
    this.result = new TransInfoDTO();
    this.offline = false;
    this.inFlight = requestKey(body);
    let offline = false;
    const outcome = await this.translating.run(async () => {
      const answer = await this.deps.api.textTrans(body);
      if (answer.ok || answer.error.message !== NO_NETWORK) return answer;
      const known = this.deps.offlinePhrases.translate(content, body.from_lng, body.to_lng);
      if (known === null) return answer;
      offline = true;
      return success(new TransInfoDTO({ query: content, translation: [known] }));
    });
    // The language pair may have changed while the picker covered this page.
    if (!outcome?.ok || this.currentKey() !== requestKey(body)) return;
    this.result = outcome.value;
    this.resultPair = { from: body.from_lng, to: body.to_lng };
    this.offline = offline;
    this.answersShown++;
    // The message of an earlier failed try would stand over this answer.
    this.deps.presenter.dismiss();
    this.notifyListeners();
  }

  // Without a sign-in the service answers nothing. A device whose guest sign-in failed is
  // told why and tries again; the login screen is for a device that has no guest yet.
  private signInFirst(): void {
    const failed = this.deps.model.deviceSignInError;
    if (failed === null) {
      this.deps.navigator.current?.push('/login');
      return;
    }
    const why = failed.message;
    void this.deps.toaster.showToast(
      why ? `${GUEST_SIGN_IN_FAILED}，${why}` : GUEST_SIGN_IN_FAILED,
    );
    void this.deps.model.updateDeviceInfo();
  }

  private currentKey(): string {
    const { fromCode, toCode } = this.deps.model;
    return requestKey({ from_lng: fromCode, to_lng: toCode, content: this.typedText ?? '' });
  }

  /** True when the current translation is among the favourites (the star shows it). */
  get saved(): boolean {
    if (this.result.query == null) return false;
    return this.deps.savedList.has({
      fromText: this.result.query,
      toText: this.firstTranslation(),
    });
  }

  /**
   * The star: saves the current result to the favourites, or removes it when it is saved
   * already; nothing before a first translation.
   */
  save(): void {
    if (this.result.query == null) return;
    const pair = { fromText: this.result.query, toText: this.firstTranslation() };
    if (this.deps.savedList.remove(pair)) {
      void this.deps.toaster.showToast('已取消收藏');
      return;
    }
    this.deps.savedList.save({ ...pair, voice: this.result.tSpeakUrl ?? null });
    void this.deps.toaster.showToast('已收藏');
  }

  /** Puts the query directly followed by the first translation on the clipboard. */
  async copy(): Promise<void> {
    if (this.result.query == null) return;
    const text = this.result.query + (this.firstTranslation() ?? '');
    try {
      await this.deps.clipboard.setText(text);
    } catch (e) {
      // A refused clipboard must not be reported as a successful copy.
      Log.inst.error(`clipboard write failed: ${String(e)}`);
      return;
    }
    void this.deps.toaster.showToast('复制成功');
  }

  /** Shares the app's store page; works before any translation. */
  async share(): Promise<void> {
    // A dismissed or refused share sheet is no error the user needs to read.
    await this.deps.shareSheet.share(this.deps.config.storePageUrl).catch((e: unknown) => {
      Log.inst.error(`share failed: ${String(e)}`);
    });
  }

  /** Plays the spoken translation when the result has one. */
  async speak(): Promise<void> {
    const url = this.result.tSpeakUrl;
    if (url == null || url === '') return;
    // A refused autoplay or an unplayable address shows nothing, as on the phrase screens.
    await this.deps.player.play(url).catch((e: unknown) => {
      Log.inst.error(`playing ${url} failed: ${String(e)}`);
    });
  }

  dispose(): void {
    this.translating.dispose();
    this.deps.player.stop();
  }

  /** A remount (as in React's strict mode) opens the page again. */
  reopen(): void {
    this.translating.reopen();
  }

  private firstTranslation(): string | null {
    const first = this.result.translation?.[0];
    return first == null ? null : lineText(first);
  }
}
