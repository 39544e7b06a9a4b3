// The recorder's audio-thread processor: takes the microphone's first channel, brings it
// to the file's rate as 16-bit samples, and posts them to the page in blocks of about
// 30 ms with their peak, so the page does little work per audio quantum.
import { peakOf, RECORDER_PROCESSOR, Resampler, toInt16 } from './pcm';

// The audio-thread globals, which the DOM typings do not describe.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  ctor: new (options: { processorOptions: RecorderOptions }) => AudioWorkletProcessor,
): void;

interface RecorderOptions {
  outRate: number;
}

/** What the processor posts: a block of samples, or the last one after a "flush". */
export interface RecorderBlock {
  samples: Int16Array;
  peak: number;
  last: boolean;
}

class Pcm16Recorder extends AudioWorkletProcessor {
  private readonly resampler: Resampler;
  private readonly blockSize: number;
  private pending: Float32Array[] = [];
  private pendingLength = 0;
  private done = false;

  constructor(options: { processorOptions: RecorderOptions }) {
    super();
    const outRate = options.processorOptions.outRate;
    this.resampler = new Resampler(sampleRate, outRate);
    this.blockSize = Math.round(outRate * 0.03);
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'flush') {
        this.post(true);
        this.done = true;
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.done) return false;
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) {
      const converted = this.resampler.push(channel);
      this.pending.push(converted);
      this.pendingLength += converted.length;
      if (this.pendingLength >= this.blockSize) this.post(false);
    }
    return true;
  }

  private post(last: boolean): void {
    const all = new Float32Array(this.pendingLength);
    let at = 0;
    for (const p of this.pending) {
      all.set(p, at);
      at += p.length;
    }
    this.pending = [];
    this.pendingLength = 0;
    const block: RecorderBlock = { samples: toInt16(all), peak: peakOf(all), last };
    this.port.postMessage(block, [block.samples.buffer]);
  }
}

registerProcessor(RECORDER_PROCESSOR, Pcm16Recorder);
