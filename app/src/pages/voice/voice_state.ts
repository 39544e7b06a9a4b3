// The voice translation screen: hold to record up to 30 seconds, tap to play back, "重录"
// to start over, "翻译" to upload the recording and add the service's answer as a card.
// Nothing reaches a closed screen: closing it stops recording and playback, ends both
// progress subscriptions, and every late answer or event is dropped.
import { ChangeNotifier } from '../../core/change_notifier';
import { TransInfoDTO } from '../../models/dto/trans_info_dto';
import { BizException, NetworkException } from '../../repository/exception';
import type { UploadFile } from '../../repository/upload_file';
import type { ApiService, FileTransBody } from '../../services/api_service';
import type { ErrorPresenter } from '../../services/error_presenter';
import { Operation } from '../../services/operation';
import { failure, type Outcome } from '../../services/outcome';
import type {
  AudioFilePlayer,
  AudioRecorder,
  AudioSessionOptions,
  MediaDurationProbe,
  RecordingProgress,
  Subscription,
} from '../../platform/audio_session';
import type { AudioPlayer, Clock, FileSystem, Permissions } from '../../platform/types';
import { clockParts, liveTimeText, measuredTimeText } from './voice_time';

export type RecordPlayState = 'record' | 'recording' | 'play' | 'playing';

/** The longest recording, in seconds; fixed, not a setting. */
export const MAX_RECORD_SECONDS = 30;

/** What both audio sessions ask of the device. */
export const AUDIO_SESSION: AudioSessionOptions = {
  focus: 'requestFocusTransient',
  category: 'playAndRecord',
  mode: 'default',
  device: 'speaker',
};

const PROGRESS_INTERVAL_MS = 30;

export const NO_MICROPHONE = '未获取到麦克风权限';
export const NO_FILE = '未找到文件路径';
/** Shown for a press too short to record anything. */
export const TOO_SHORT = '说话时间太短';
/** Shown when recording cannot start for a reason other than the permission. */
export const RECORD_FAILED = '录音失败，请重试';
/** Shown when the recording cannot be played. */
export const PLAY_FAILED = '播放失败';
/** Shown when the recording cannot be sent to the service. */
export const UPLOAD_FAILED = '语音上传失败，请重试';

/** Everything the screen uses, handed in by the composition root (fakes in tests). */
export interface VoiceWidgetDeps {
  recorder: AudioRecorder;
  player: AudioFilePlayer;
  /** Plays a result's spoken translation from its address. */
  networkPlayer: AudioPlayer;
  probe: MediaDurationProbe;
  files: Pick<FileSystem, 'temporaryDirectory' | 'exists'>;
  permissions: Permissions;
  uploader: Pick<UploadFile, 'Upload'>;
  api: Pick<ApiService, 'voiceTrans'>;
  /** The language pair as the user model holds it now. */
  languages: () => { fromCode: string; toCode: string };
  clock: Pick<Clock, 'now'>;
  /** The loading overlay's short toast, where the screen's own messages go. */
  overlayToast: (msg: string) => void;
  /** Shows a failed operation's error once. */
  presenter: ErrorPresenter;
  /** The screen's diagnostic lines (debug console). */
  print: (line: string) => void;
}

class PermissionDenied extends Error {}

/** A refusal the service answered: its words were shown, and it still gets a card. */
function isRefusal(error: NetworkException): boolean {
  return error instanceof BizException && error.shown;
}

/** The words a refused recording was heard as, when the refusal carries them. */
function heardText(error: NetworkException): string | null {
  if (!(error instanceof BizException)) return null;
  const data = error.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const query = (data as Record<string, unknown>)['query'];
  return typeof query === 'string' && query !== '' ? query : null;
}

export class VoiceWidgetState extends ChangeNotifier {
  state: RecordPlayState = 'record';
  /** Set by a long press in `record`; chooses the hint and the ripple colour. */
  pressed = false;
  /** Heights of waves 0, 1 and 2; the newest level is on wave 2. */
  waveHeights: [number, number, number] = [0, 0, 0];
  timeText = '00:00:00';
  recordingPath = '';
  /** The measured length in seconds. */
  duration = 0;
  /** Translations in the order they arrived; a refusal is an empty record. */
  results: TransInfoDTO[] = [];
  /** The "翻译" request: busy while it runs ("翻译" shows it and ignores taps). */
  readonly translating: Operation;

  private recorderSubscription: Subscription | null = null;
  private playerSubscription: Subscription | null = null;
  private closed = false;
  private started = false;
  // A recorder start in flight, and whether the finger was lifted before it finished.
  private starting = false;
  private releasedWhileStarting = false;
  private stopping: Promise<void> | null = null;
  private playerStarting = false;

  constructor(private readonly deps: VoiceWidgetDeps) {
    super();
    this.translating = new Operation(deps.presenter, () => this.notifyListeners());
  }

  /** Screen set-up: opens the recorder's session and prepares the player. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.recorder
      .openAudioSession(AUDIO_SESSION)
      .catch((e: unknown) => this.deps.print(`openAudioSession error: ${String(e)}`));
    await this._initializeExample();
  }

  async _initializeExample(): Promise<void> {
    const { player, recorder } = this.deps;
    await player.closeAudioSession();
    await player.openAudioSession(AUDIO_SESSION);
    await player.setSubscriptionDuration(PROGRESS_INTERVAL_MS);
    await recorder.setSubscriptionDuration(PROGRESS_INTERVAL_MS);
  }

  /** "您可以说中文" while pressed, else "长按开始说话". */
  get hint(): string {
    return this.pressed ? '您可以说中文' : '长按开始说话';
  }

  /** The ripple's colour (ARGB): darker while pressed. */
  get rippleColor(): number {
    return this.pressed ? 0xff40c6a0 : 0xff40dad4;
  }

  onLongPressStart(): void {
    if (this.closed || this.state !== 'record' || this.starting) return;
    void this._startRecorder();
    this.pressed = true;
    this.notifyListeners();
  }

  /**
   * The finger is lifted. In `recording` this stops the recording. Lifted while the
   * recorder is still starting, the recording stops as soon as it has started, so it never
   * runs on unheld. Any release ends the pressed look.
   */
  onLongPressEnd(): void {
    if (this.closed) return;
    if (this.state === 'recording') void this._stopRecorder();
    else if (this.starting) this.releasedWhileStarting = true;
    this.pressed = false;
    this.notifyListeners();
  }

  /**
   * A press let go before it became a long press. Nothing was recorded; in `record` the
   * user meant to speak, so they are told the press was too short.
   */
  onTap(): void {
    if (this.closed) return;
    if (this.state === 'record') this.deps.overlayToast(TOO_SHORT);
    else if (this.state === 'play') void this._startPlayer();
    else if (this.state === 'playing') void this._stopPlayer();
  }

  async _startRecorder(): Promise<void> {
    const { permissions, files, recorder, print } = this.deps;
    this.starting = true;
    this.releasedWhileStarting = false;
    try {
      await permissions.request('microphone');
      const status = await permissions.status('microphone');
      if (status !== 'granted') throw new PermissionDenied(NO_MICROPHONE);
      print('===>  获取了权限');
      const dir = await files.temporaryDirectory();
      const path = `${dir}/${recorder.slotNo}-${Math.floor(this.deps.clock.now() / 1000)}.wav`;
      print('===>  准备开始录音');
      await recorder.startRecorder({
        toFile: path,
        codec: 'pcm16WAV',
        sampleRate: 16000,
        bitRate: 16000,
        numChannels: 1,
      });
      print('===>  开始录音');
      if (this.closed) {
        await recorder.stopRecorder().catch(() => undefined);
        return;
      }
      this._cancelRecorderSubscriptions();
      this.recorderSubscription = recorder.onProgress((e) => this.onRecorderProgress(e));
      this.state = 'recording';
      this.recordingPath = path;
      print(`path == ${path}`);
      this.notifyListeners();
      if (this.releasedWhileStarting) void this._stopRecorder();
    } catch (e) {
      this.startFailed(e);
    } finally {
      this.starting = false;
    }
  }

  private startFailed(e: unknown): void {
    const denied =
      e instanceof PermissionDenied || (e instanceof DOMException && e.name === 'NotAllowedError');
    this.deps.print(`startRecorder error: ${String(e)}`);
    this.deps.recorder.stopRecorder().then(
      () => this.deps.print('stopRecorder'),
      (err: unknown) => this.deps.print(`stopRecorder error: ${String(err)}`),
    );
    this._cancelRecorderSubscriptions();
    if (this.closed) return;
    if (denied) this.deps.overlayToast(NO_MICROPHONE);
    else this.deps.presenter.present(new NetworkException(RECORD_FAILED));
    this.state = 'record';
    this.notifyListeners();
  }

  private onRecorderProgress(e: RecordingProgress | null): void {
    if (this.closed || e == null) return;
    const ms = Math.trunc(e.duration);
    if (clockParts(ms).second >= MAX_RECORD_SECONDS) void this._stopRecorder();
    this.timeText = liveTimeText(ms);
    const [, h1, h2] = this.waveHeights;
    this.waveHeights = [h1, h2, e.decibels];
    this.deps.print(`当前振幅：${e.decibels}`);
    this.notifyListeners();
  }

  /** Stops recording and measures the file; one stop at a time, whoever asks. */
  _stopRecorder(): Promise<void> {
    this.stopping ??= this.stopOnce().finally(() => (this.stopping = null));
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    try {
      await this.deps.recorder.stopRecorder();
      this.deps.print('stopRecorder');
      this._cancelRecorderSubscriptions();
      void this._getDuration();
    } catch (e) {
      this.deps.print(`stopRecorder error: ${String(e)}`);
    }
    if (this.closed) return;
    this.waveHeights = [0, 0, 0];
    this.state = 'play';
    this.notifyListeners();
  }

  async _getDuration(): Promise<void> {
    const path = this.recordingPath;
    let ms: number | null;
    try {
      ms = await this.deps.probe.getDuration(path);
    } catch (e) {
      this.deps.print(`getDuration error: ${String(e)}`);
      ms = null;
    }
    // A re-record or a newer recording has moved past this one.
    if (this.closed || path !== this.recordingPath) return;
    this.duration = ms == null ? 0 : Math.trunc(ms) / 1000;
    this.deps.print(`_duration == ${this.duration}`);
    if (ms == null) return;
    this.timeText = measuredTimeText(ms);
    this.deps.print(this.timeText);
    this.notifyListeners();
  }

  async _fileExists(path: string): Promise<boolean> {
    return path !== '' && this.deps.files.exists(path);
  }

  async _startPlayer(): Promise<void> {
    if (this.playerStarting) return;
    this.playerStarting = true;
    try {
      await this.startPlaying();
    } finally {
      this.playerStarting = false;
    }
  }

  private async startPlaying(): Promise<void> {
    const { player, print } = this.deps;
    if (!(await this._fileExists(this.recordingPath).catch(() => false))) {
      if (this.closed) return;
      this.deps.overlayToast(NO_FILE);
      print(`==> 错误: ${NO_FILE}`);
      this.notifyListeners();
      return;
    }
    try {
      await player.startPlayer({
        fromURI: this.recordingPath,
        codec: 'pcm16WAV',
        whenFinished: () => {
          if (this.closed) return;
          print('==> 结束播放');
          void this._stopPlayer();
          this.notifyListeners();
        },
      });
      if (this.closed) {
        await player.stopPlayer().catch(() => undefined);
        return;
      }
      this._cancelPlayerSubscriptions();
      this.playerSubscription = player.onProgress(() => undefined);
      this.state = 'playing';
      print('===> 开始播放');
    } catch (e) {
      print(`==> 错误: ${String(e)}`);
      if (!this.closed) this.deps.presenter.present(new NetworkException(PLAY_FAILED));
    }
    if (!this.closed) this.notifyListeners();
  }

  async _stopPlayer(): Promise<void> {
    try {
      await this.deps.player.stopPlayer();
      this.deps.print('===> 结束播放');
      this._cancelPlayerSubscriptions();
    } catch (e) {
      this.deps.print(`==> 错误: ${String(e)}`);
    }
    if (this.closed) return;
    this.state = 'play';
    this.notifyListeners();
  }

  /** "重录": forget the recording (the file stays) and get ready for a new one. */
  reRecord(): void {
    if (this.closed || this.state !== 'play') return;
    this.timeText = '00:00:00';
    this.state = 'record';
    this.recordingPath = '';
    this.duration = 0;
    this.notifyListeners();
  }

  /**
   * "翻译": uploads the recording and asks for its translation; the answer becomes a
   * card, and a refusal a card with what was heard, if the service heard anything. Taps while a translation is on its way send nothing;
   * any other failure is shown once and adds no card.
   */
  async translate(): Promise<void> {
    if (this.closed || this.state !== 'play') return;
    const { fromCode, toCode } = this.deps.languages();
    const path = this.recordingPath;
    const outcome = await this.translating.run(() =>
      this.uploadAndTranslate(path, fromCode, toCode),
    );
    if (outcome === null || this.closed) return;
    if (outcome.ok) {
      this.results = [...this.results, outcome.value];
      // The message of an earlier failed try would stand over this answer.
      this.deps.presenter.dismiss();
    } else if (isRefusal(outcome.error)) {
      this.results = [...this.results, new TransInfoDTO({ query: heardText(outcome.error) })];
    } else return;
    this.notifyListeners();
  }

  private async uploadAndTranslate(
    path: string,
    fromCode: string,
    toCode: string,
  ): Promise<Outcome<TransInfoDTO>> {
    const uploaded = await this.deps.uploader.Upload(path);
    if (!uploaded.ok) {
      // Whatever stopped the recording going (no network, a refusal, a time-out), the user
      // learns that it did not go and may try again; the cause goes to the debug console.
      this.deps.print(`upload error: ${uploaded.error.message}`);
      return failure(new NetworkException(UPLOAD_FAILED));
    }
    const content = uploaded.value.file_path;
    const body: FileTransBody = { from_lng: fromCode, to_lng: toCode, content, sex: 0 };
    this.deps.print(JSON.stringify(body));
    return this.deps.api.voiceTrans(body);
  }

  /** The lines of a card: its query, then one line per translation entry. */
  cardLines(result: TransInfoDTO): { query: string; translations: string[] } {
    const line = (v: unknown) => (v == null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
    return { query: result.query ?? '', translations: (result.translation ?? []).map(line) };
  }

  /** A card's speaker: plays its spoken translation; an empty card plays nothing. */
  speak(index: number): void {
    const url = this.results[index]?.tSpeakUrl;
    if (this.closed || url == null || url === '') return;
    this.deps.networkPlayer.play(url).catch((e: unknown) => {
      this.deps.print(`playing ${url} failed: ${String(e)}`);
    });
  }

  _cancelRecorderSubscriptions(): void {
    this.recorderSubscription?.cancel();
    this.recorderSubscription = null;
  }

  _cancelPlayerSubscriptions(): void {
    this.playerSubscription?.cancel();
    this.playerSubscription = null;
  }

  /** The screen is shown again after a close (a remount): it may be set up anew. */
  reopen(): void {
    if (!this.closed) return;
    this.closed = false;
    this.translating.reopen();
    this.started = false;
    this.state = 'record';
    this.recordingPath = '';
    this.timeText = '00:00:00';
    this.pressed = false;
  }

  /** The screen has closed: stop what is running, end the subscriptions, drop what comes. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.translating.dispose();
    const { recorder, player, networkPlayer, print } = this.deps;
    this._cancelRecorderSubscriptions();
    this._cancelPlayerSubscriptions();
    const quiet = (what: string) => (e: unknown) => print(`${what} on close: ${String(e)}`);
    if (this.state === 'recording') recorder.stopRecorder().catch(quiet('stopRecorder'));
    if (this.state === 'playing') player.stopPlayer().catch(quiet('stopPlayer'));
    networkPlayer.stop();
    recorder.closeAudioSession().catch(quiet('closeAudioSession'));
    player.closeAudioSession().catch(quiet('closeAudioSession'));
  }
}
