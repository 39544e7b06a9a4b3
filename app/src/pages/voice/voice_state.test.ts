/*
 * Drives the voice screen's state through recording, playback, translation and closing, with no
 * interface mounted. voiceScreen builds a fresh state over fakes for each test and returns it with
 * knobs that steer the fakes and records of what reached them. Time is faked throughout, so a test
 * moves the clock itself and calls settle to let pending promises finish before it checks
 * anything. Tests that need a recording call hold first, since playback and translation work on
 * the file it leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransInfoDTO } from '../../models/dto/trans_info_dto';
import { BizException, NetworkException } from '../../repository/exception';
import { SERVICE_UNREACHABLE } from '../../repository/remote_repo';
import type { UploadOutcome } from '../../repository/upload_file';
import type { PermissionStatus } from '../../platform/types';
import {
  deferred,
  FakeFilePlayer,
  FakeProbe,
  FakeRecorder,
} from '../../../test-support/fake_audio';
import type { FileTransBody } from '../../services/api_service';
import { ErrorPresenter } from '../../services/error_presenter';
import { realClock } from '../../platform/clock';
import { PressGesture } from './press_gesture';
import type { Outcome } from '../../services/outcome';
import {
  NO_FILE,
  NO_MICROPHONE,
  PLAY_FAILED,
  RECORD_FAILED,
  UPLOAD_FAILED,
  VoiceWidgetState,
} from './voice_state';

type VoiceOutcome = Outcome<TransInfoDTO>;

/**
 * A whole second, so dividing by 1000 gives the integer that the recording's file name is expected
 * to carry.
 */
const START = Date.UTC(2026, 11, 20, 8, 0, 0);
const START_SECONDS = START / 1000;

/** The screen with fakes around it, and the knobs and records a test needs. */
function voiceScreen() {
  const recorder = new FakeRecorder();
  const player = new FakeFilePlayer();
  // Holds the paths a test has removed, not the ones that exist: exists answers true for a path
  // the recorder has written and that is absent from this set.
  const files = new Set<string>();
  // The fakes read these at call time, so a test may change them after the screen is built. Null
  // for upload or answer means the default success.
  const knobs = {
    permission: 'granted' as PermissionStatus,
    upload: null as null | (() => Promise<UploadOutcome>),
    answer: null as null | ((body: FileTransBody) => Promise<VoiceOutcome>),
  };
  const seen = {
    overlayToasts: [] as string[],
    presented: [] as string[],
    bodies: [] as FileTransBody[],
    uploads: [] as string[],
    played: [] as string[],
    networkStops: 0,
  };
  const s = new VoiceWidgetState({
    recorder,
    player,
    networkPlayer: {
      play: async (url) => void seen.played.push(url),
      stop: () => void seen.networkStops++,
    },
    // A file exists once the recorder has written it, unless a test removed it.
    probe: new FakeProbe(recorder.written),
    files: {
      temporaryDirectory: async () => '/tmp',
      exists: async (p) => recorder.written.has(p) && !files.has(p),
    },
    permissions: {
      request: async () => knobs.permission,
      status: async () => knobs.permission,
    },
    uploader: {
      Upload: async (path) => {
        seen.uploads.push(path);
        if (knobs.upload) return knobs.upload();
        // Keeps the last path segment, so /tmp/0-5.wav is stored as stored/0-5.wav. The
        // translation request is later checked for this name.
        const file_path = `stored/${path.split('/').pop()}`;
        return { ok: true, value: { file_path, url: `http://s/api/files/${file_path}` } };
      },
    },
    api: {
      voiceTrans: async (body) => {
        seen.bodies.push(body);
        if (knobs.answer) return knobs.answer(body);
        return {
          ok: true,
          value: new TransInfoDTO({
            query: 'hello',
            translation: ['你好'],
            tSpeakUrl: 'http://s/1.mp3',
          }),
        };
      },
    },
    languages: () => ({ fromCode: 'en', toCode: 'zh-CHS' }),
    clock: { now: () => Date.now() },
    overlayToast: (m) => void seen.overlayToasts.push(m),
    presenter: new ErrorPresenter({
      // The presenter is the real one and just its toast is replaced, so presented collects the
      // words it decided to show. Messages the state sends straight to the overlay land in
      // overlayToasts instead.
      showToast: async (m) => {
        seen.presented.push(m);
        return true;
      },
    }),
    print: () => undefined,
  });
  // Advancing by zero runs pending promise callbacks without moving the clock, so file names and
  // lengths taken from the time stay exact.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    s,
    recorder,
    player,
    knobs,
    seen,
    removeFile: (p: string) => files.add(p),
    settle,
    /** Holds the button for `ms`, then lets go. */
    async hold(ms: number, release = true) {
      // Calls the state directly, without PressGesture and its 500 ms, so ms is recording time
      // alone. Settling before the clock moves lets the recorder start first; with release false
      // the recording is left running for the test to continue.
      s.onLongPressStart();
      await settle();
      await vi.advanceTimersByTimeAsync(ms);
      if (release) s.onLongPressEnd();
      await settle();
    },
  };
}

beforeEach(() => {
  // The timers must be faked before the time is set, because every expected file name is computed
  // from START.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('recording', () => {
  it('a long press records 16 kHz mono WAV to <temp>/<slot>-<seconds>.wav, with live time and levels', async () => {
    const t = voiceScreen();
    await t.s.init();
    expect(t.recorder.intervalMs).toBe(30);
    t.s.onLongPressStart();
    // These three are checked before settle: the pressed look has to change at once, while the
    // state turns to recording only after the asynchronous start.
    expect(t.s.pressed).toBe(true);
    expect(t.s.hint).toBe('您可以说中文');
    expect(t.s.rippleColor).toBe(0xff40c6a0);
    await t.settle();
    expect(t.s.state).toBe('recording');
    expect(t.s.recordingPath).toBe(`/tmp/0-${START_SECONDS}.wav`);
    expect(t.recorder.startedWith).toEqual({
      toFile: `/tmp/0-${START_SECONDS}.wav`,
      codec: 'pcm16WAV',
      sampleRate: 16000,
      bitRate: 16000,
      numChannels: 1,
    });
    // The three waves show the last three levels, the newest on wave 2.
    for (const [level, heights, time] of [
      [10, [0, 0, 10], '00:01:23'],
      [20, [0, 10, 20], '00:01:25'],
      [30, [10, 20, 30], '00:01:26'],
    ] as const) {
      // Hundredths are cut off, not rounded: 1269 ms is 1.269 s and shows as 00:01:26, where
      // rounding would give 27.
      t.recorder.emit({
        duration: level === 10 ? 1234.7 : level === 20 ? 1250 : 1269,
        decibels: level,
      });
      expect(t.s.waveHeights).toEqual(heights);
      expect(t.s.timeText).toBe(time);
    }
  });

  it('release stops, flattens the waves and shows the measured length', async () => {
    const t = voiceScreen();
    await t.s.init();
    // 5250 ms is 175 ticks of 30 ms. The file's length is then given in seconds as 5.25 and shown
    // as 00:05:25.
    await t.hold(5250);
    expect(t.s.state).toBe('play');
    expect(t.s.pressed).toBe(false);
    expect(t.s.hint).toBe('长按开始说话');
    expect(t.s.rippleColor).toBe(0xff40dad4);
    expect(t.s.waveHeights).toEqual([0, 0, 0]);
    expect(t.recorder.recording).toBe(false);
    expect(t.recorder.subscribers()).toBe(0);
    expect(t.s.duration).toBe(5.25);
    expect(t.s.timeText).toBe('00:05:25');
  });

  it('stops by itself when the seconds reach 30, once, and the release then only ends the pressed look', async () => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(29_000, false);
    expect(t.s.state).toBe('recording');
    // The last tick before 29 000 ms is number 966, and 966 times 30 ms is 28 980 ms, so the text
    // stands at 28:98.
    expect(t.s.timeText).toBe('00:28:98');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.s.state).toBe('play');
    // The clock has moved 35 s in all, yet the file holds 30 000 ms, which shows that the
    // recording ended at the limit and not at the release.
    expect(t.recorder.written.get(t.s.recordingPath)).toBe(30_000);
    expect(t.s.timeText).toBe('00:30:00');
    expect(t.s.pressed).toBe(true);
    t.s.onLongPressEnd();
    expect(t.s.pressed).toBe(false);
    expect(t.s.state).toBe('play');
  });

  it.each([
    {
      why: 'permission refused',
      permission: 'denied' as const,
      fail: null,
      toast: [NO_MICROPHONE],
      shown: [],
    },
    {
      why: 'recorder fails',
      permission: 'granted' as const,
      fail: new Error('no device'),
      toast: [],
      shown: [RECORD_FAILED],
    },
  ])(
    '$why: back to record with the message shown once',
    async ({ permission, fail, toast, shown }) => {
      const t = voiceScreen();
      await t.s.init();
      t.knobs.permission = permission;
      t.recorder.failStart = fail;
      t.s.onLongPressStart();
      await t.settle();
      expect(t.s.state).toBe('record');
      // Each row leaves one of the two lists empty, so a message sent through both channels, or
      // through the wrong one, fails the test.
      expect(t.seen.overlayToasts).toEqual(toast);
      expect(t.seen.presented).toEqual(shown);
      expect(t.recorder.subscribers()).toBe(0);
      t.s.onLongPressEnd();
      expect(t.s.pressed).toBe(false);
    },
  );

  it('a finger lifted while the recorder starts stops the recording as soon as it runs', async () => {
    const t = voiceScreen();
    await t.s.init();
    // The gate keeps the recorder's start pending, so the release arrives while the state is still
    // record. It has to be remembered, or the recording would run on with no finger down.
    const gate = deferred();
    t.recorder.holdStart = gate.promise;
    t.s.onLongPressStart();
    await t.settle();
    t.s.onLongPressEnd();
    expect(t.s.state).toBe('record');
    gate.resolve();
    await t.settle();
    expect(t.s.state).toBe('play');
    expect(t.recorder.recording).toBe(false);
  });

  it.each([
    { press: 300, toasts: ['说话时间太短'], recorded: false },
    { press: 499, toasts: ['说话时间太短'], recorded: false },
    { press: 500, toasts: [], recorded: true },
  ])('a press of $press ms in record: toasts $toasts', async ({ press, toasts, recorded }) => {
    const t = voiceScreen();
    await t.s.init();
    const gesture = new PressGesture(t.s, realClock);
    // At 499 ms the long-press timer has not fired, so the release counts as a tap, which in
    // record brings the too-short message. At exactly 500 ms it fires first, and the same release
    // ends a recording.
    gesture.press();
    await vi.advanceTimersByTimeAsync(press);
    gesture.release();
    await t.settle();
    expect(t.seen.overlayToasts).toEqual(toasts);
    expect(t.recorder.startedWith !== null).toBe(recorded);
    expect(t.s.state).toBe(recorded ? 'play' : 'record');
  });

  it('after 重录 the next recording is named by the new second', async () => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(1000);
    // Kept before reRecord, which empties recordingPath.
    const first = t.s.recordingPath;
    t.s.reRecord();
    expect(t.s).toMatchObject({
      state: 'record',
      timeText: '00:00:00',
      recordingPath: '',
      duration: 0,
    });
    await vi.advanceTimersByTimeAsync(2000);
    await t.hold(1000);
    expect(t.s.recordingPath).not.toBe(first);
    // One second of recording and two of waiting put the second start three seconds after the
    // first. The number before the dash stays 0.
    expect(t.s.recordingPath).toBe(`/tmp/0-${START_SECONDS + 3}.wav`);
  });
});

describe('playback', () => {
  it('tap plays, tap stops, and the end of the recording returns to play', async () => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(1000);
    t.s.onTap();
    await t.settle();
    expect(t.s.state).toBe('playing');
    expect(t.player.playing).toBe(t.s.recordingPath);
    expect(t.player.subscribers()).toBe(1);
    t.s.onTap();
    await t.settle();
    expect(t.s.state).toBe('play');
    expect(t.player.subscribers()).toBe(0);
    // Playback is started again so that the end of the file can be tested as the second way out.
    // Both ways must drop the player's subscription, or events from an old playback could reach a
    // later one.
    t.s.onTap();
    await t.settle();
    t.player.reachEnd();
    await t.settle();
    expect(t.s.state).toBe('play');
    expect(t.player.subscribers()).toBe(0);
  });

  it.each([
    {
      why: 'file missing',
      // Runs after the recording, when the path is known and the file has been written.
      setUp: (t: ReturnType<typeof voiceScreen>) => t.removeFile(t.s.recordingPath),
      toast: [NO_FILE],
      shown: [],
    },
    {
      why: 'player fails',
      setUp: (t: ReturnType<typeof voiceScreen>) => (t.player.failStart = new Error('decode')),
      toast: [],
      shown: [PLAY_FAILED],
    },
  ])('$why: stays in play with one message', async ({ setUp, toast, shown }) => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(1000);
    setUp(t);
    t.s.onTap();
    await t.settle();
    expect(t.s.state).toBe('play');
    expect(t.seen.overlayToasts).toEqual(toast);
    expect(t.seen.presented).toEqual(shown);
  });
});

describe('translation', () => {
  it('uploads, asks with the pair and the stored name, and adds a card per answer', async () => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(2000);
    // The same recording is translated twice on purpose: each call uploads again and adds its own
    // card, even for an equal answer.
    await t.s.translate();
    await t.s.translate();
    expect(t.seen.uploads).toEqual([t.s.recordingPath, t.s.recordingPath]);
    expect(t.seen.bodies[0]).toEqual({
      from_lng: 'en',
      to_lng: 'zh-CHS',
      content: `stored/0-${START_SECONDS}.wav`,
      sex: 0,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(t.seen.bodies[0]!)).toEqual(['from_lng', 'to_lng', 'content', 'sex']);
    expect(t.s.results).toHaveLength(2);
    expect(t.s.cardLines(t.s.results[0]!)).toEqual({ query: 'hello', translations: ['你好'] });
    // Index 1 is the second card. Its sound goes through the network player, so the record/play
    // state stays at play.
    t.s.speak(1);
    expect(t.seen.played).toEqual(['http://s/1.mp3']);
    expect(t.s.state).toBe('play');
  });

  it.each([
    {
      why: 'a refusal adds an empty card (its words were shown already)',
      answer: async (): Promise<VoiceOutcome> => ({
        ok: false,
        error: new BizException('暂不支持该语言', true),
      }),
      upload: null,
      cards: 1,
      shown: [],
    },
    {
      why: 'a refused translation adds a card with what was heard',
      answer: async (): Promise<VoiceOutcome> => ({
        ok: false,
        error: new BizException('翻译出错', true, { query: '我想去机场', from: 'zh-CHS' }),
      }),
      upload: null,
      cards: 1,
      heard: '我想去机场',
      shown: [],
    },
    {
      why: 'a transport failure adds no card and is shown',
      answer: async (): Promise<VoiceOutcome> => ({
        ok: false,
        error: new NetworkException('网络连接失败'),
      }),
      upload: null,
      cards: 0,
      shown: ['网络连接失败'],
    },
    {
      why: 'an upload that timed out adds no card and says the upload failed',
      answer: null,
      // The error's own message is not shown; UPLOAD_FAILED takes its place. As answer is null, a
      // request would succeed and add a card, so zero cards also shows that none was sent.
      upload: async (): Promise<UploadOutcome> => ({
        ok: false,
        error: new NetworkException(SERVICE_UNREACHABLE),
      }),
      cards: 0,
      shown: [UPLOAD_FAILED],
    },
    {
      // A refused upload is no refused translation: nothing was heard, so there is no card.
      why: 'a refused upload adds no card and says the upload failed',
      answer: null,
      upload: async (): Promise<UploadOutcome> => ({
        ok: false,
        error: new BizException('文件为空'),
      }),
      cards: 0,
      shown: [UPLOAD_FAILED],
    },
  ])('$why', async ({ answer, upload, cards, shown, ...rest }) => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(2000);
    t.knobs.answer = answer;
    t.knobs.upload = upload;
    await t.s.translate();
    expect(t.s.results).toHaveLength(cards);
    expect(t.seen.presented).toEqual(shown);
    if (cards) {
      const heard = 'heard' in rest ? rest.heard : '';
      expect(t.s.cardLines(t.s.results[0]!)).toEqual({ query: heard, translations: [] });
      // These cards carry no speech address, so the speaker must not start the player.
      t.s.speak(0);
      expect(t.seen.played).toEqual([]);
    }
  });

  it('taps while a translation is on its way send nothing', async () => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(2000);
    const gate = deferred<VoiceOutcome>();
    t.knobs.answer = () => gate.promise;
    const first = t.s.translate();
    await t.settle();
    expect(t.s.translating.busy).toBe(true);
    // Awaited while the gate is still closed, so this call has to return at once; if it waited for
    // the first translation, the test would hang.
    await t.s.translate();
    expect(t.seen.uploads).toHaveLength(1);
    gate.resolve({ ok: true, value: new TransInfoDTO({ query: 'a' }) });
    await first;
    expect(t.s.translating.busy).toBe(false);
    expect(t.s.results).toHaveLength(1);
  });
});

describe('closing the screen', () => {
  it('while recording: the recorder stops, its events end, and nothing changes after', async () => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(1000, false);
    let changes = 0;
    t.s.addListener(() => changes++);
    t.s.dispose();
    await t.settle();
    expect(t.recorder.recording).toBe(false);
    expect(t.recorder.subscribers()).toBe(0);
    expect(t.recorder.sessionOpen).toBe(false);
    // A late tick, a late release and 40 s of time, which is past the 30 s limit, are each a
    // chance for a closed state to notify its listeners.
    t.recorder.emit({ duration: 2000, decibels: 50 });
    t.s.onLongPressEnd();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(changes).toBe(0);
  });

  it('while playing or translating: playback stops and late answers are dropped', async () => {
    const t = voiceScreen();
    await t.s.init();
    await t.hold(1000);
    const gate = deferred<VoiceOutcome>();
    t.knobs.answer = () => gate.promise;
    // Not awaited, so the translation is still open when the tap starts playback, and dispose has
    // to end both.
    void t.s.translate();
    t.s.onTap();
    await t.settle();
    expect(t.s.state).toBe('playing');
    let changes = 0;
    t.s.addListener(() => changes++);
    t.s.dispose();
    await t.settle();
    expect(t.player.playing).toBe(null);
    expect(t.player.subscribers()).toBe(0);
    expect(t.seen.networkStops).toBe(1);
    // A transport failure would normally be shown, so the empty presented list below proves that
    // the late answer was dropped.
    gate.resolve({ ok: false, error: new NetworkException('网络连接失败') });
    t.player.reachEnd();
    await t.settle();
    expect(changes).toBe(0);
    expect(t.s.results).toEqual([]);
    expect(t.seen.presented).toEqual([]);
  });

  it('a recorder that finishes starting after the close is stopped at once', async () => {
    const t = voiceScreen();
    await t.s.init();
    const gate = deferred();
    t.recorder.holdStart = gate.promise;
    t.s.onLongPressStart();
    await t.settle();
    t.s.dispose();
    // The recorder begins to run only after dispose, so stopping it at dispose is not enough: the
    // start has to notice the close when it resumes and stop the recorder then.
    gate.resolve();
    await t.settle();
    expect(t.recorder.recording).toBe(false);
    expect(t.recorder.subscribers()).toBe(0);
    expect(t.s.state).toBe('record');
  });
});
