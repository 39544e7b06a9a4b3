// The browser's recorder: the microphone through getUserMedia into an AudioWorklet that
// hands back 16-bit samples at the file's rate; the file is a WAV written into the app's
// files when recording stops.
import workletUrl from './recorder_worklet.ts?worker&url';
import {
  ProgressStream,
  type AudioRecorder,
  type AudioSessionOptions,
  type RecordingProgress,
  type StartRecorderOptions,
  type Subscription,
} from './audio_session';
import { levelDb, RECORDER_PROCESSOR } from './pcm';
import type { RecorderBlock } from './recorder_worklet';
import type { Clock, FileSystem } from './types';
import { encodeWav } from './wav';

/** The one format recordings are made in. */
export const RECORDING_FORMAT = { sampleRate: 16000, channels: 1, bitsPerSample: 16 } as const;

// How long stop waits for the processor's last block before writing what it has.
const FLUSH_WAIT_MS = 500;

let nextSlot = 0;

interface Take {
  path: string;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  chunks: Int16Array[];
  samples: number;
  peak: number;
  timer: unknown;
  flushed: Promise<void>;
  onLast: () => void;
}

function checkFormat(o: StartRecorderOptions): void {
  const f = RECORDING_FORMAT;
  if (o.codec !== 'pcm16WAV' || o.sampleRate !== f.sampleRate || o.numChannels !== f.channels) {
    throw new Error(
      `unsupported recording format ${o.codec} ${o.sampleRate} Hz ${o.numChannels} ch: only pcm16WAV ${f.sampleRate} Hz mono`,
    );
  }
}

/**
 * The microphone in an audio context, at the file's rate where the browser allows it (no
 * conversion needed); a browser that refuses that rate, or refuses to feed the microphone
 * into it, gets a context at the device's rate and the processor converts.
 */
function openSource(
  stream: MediaStream,
  rate: number,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  try {
    const context = new AudioContext({ sampleRate: rate });
    try {
      return { context, source: context.createMediaStreamSource(stream) };
    } catch (e) {
      void context.close();
      throw e;
    }
  } catch {
    const context = new AudioContext();
    return { context, source: context.createMediaStreamSource(stream) };
  }
}

export class BrowserAudioRecorder implements AudioRecorder {
  readonly slotNo = nextSlot++;
  private intervalMs = 30;
  private take: Take | null = null;
  private readonly progress = new ProgressStream<RecordingProgress>();

  constructor(
    private readonly files: Pick<FileSystem, 'writeFile'>,
    private readonly clock: Clock,
    private readonly getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = (c) =>
      navigator.mediaDevices.getUserMedia(c),
  ) {}

  async openAudioSession(_options: AudioSessionOptions): Promise<void> {}

  async closeAudioSession(): Promise<void> {
    if (this.take) this.release(this.take);
    this.take = null;
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.intervalMs = ms;
  }

  onProgress(listener: (event: RecordingProgress) => void): Subscription {
    return this.progress.listen(listener);
  }

  async startRecorder(options: StartRecorderOptions): Promise<void> {
    checkFormat(options);
    if (this.take) throw new Error('already recording');
    // The raw voice: echo cancelling, noise suppression and gain riding reshape speech in
    // ways that cost the recogniser words, and nothing plays while recording.
    const stream = await this.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    let context: AudioContext | null = null;
    try {
      const opened = openSource(stream, options.sampleRate);
      context = opened.context;
      const source = opened.source;
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, RECORDER_PROCESSOR, {
        processorOptions: { outRate: options.sampleRate },
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      // A silent path to the output keeps the graph pulling the processor in every browser.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(context.destination);
      let onLast = (): void => undefined;
      const flushed = new Promise<void>((resolve) => (onLast = resolve));
      const take: Take = {
        path: options.toFile,
        stream,
        context,
        node,
        chunks: [],
        samples: 0,
        peak: 0,
        timer: null,
        flushed,
        onLast,
      };
      node.port.onmessage = (e: MessageEvent<RecorderBlock>) => this.receive(take, e.data);
      await context.resume();
      take.timer = this.clock.setInterval(() => this.tick(take), this.intervalMs);
      this.take = take;
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      void context?.close();
      throw e;
    }
  }

  async stopRecorder(): Promise<void> {
    const take = this.take;
    if (!take) throw new Error('not recording');
    this.take = null;
    this.clock.clearInterval(take.timer);
    take.node.port.postMessage('flush');
    let waited: unknown = null;
    await Promise.race([
      take.flushed,
      new Promise<void>((r) => (waited = this.clock.setTimeout(() => r(), FLUSH_WAIT_MS))),
    ]);
    this.clock.clearTimeout(waited);
    this.release(take);
    await this.files.writeFile(take.path, encodeWav(take.chunks, RECORDING_FORMAT));
  }

  private receive(take: Take, block: RecorderBlock): void {
    take.chunks.push(block.samples);
    take.samples += block.samples.length;
    take.peak = Math.max(take.peak, block.peak);
    if (block.last) take.onLast();
  }

  private tick(take: Take): void {
    const duration = (take.samples / RECORDING_FORMAT.sampleRate) * 1000;
    const decibels = levelDb(take.peak);
    take.peak = 0;
    this.progress.emit({ duration, decibels });
  }

  private release(take: Take): void {
    this.clock.clearInterval(take.timer);
    take.node.port.onmessage = null;
    take.node.disconnect();
    take.stream.getTracks().forEach((t) => t.stop());
    void take.context.close();
  }
}
