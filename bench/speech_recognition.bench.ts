// Speech recognition quality and speed of the configured Whisper model, through POST
// /api/audio_translate, next to the runtime alone (transformers.js in this process, same
// model files, same threads) on the same recordings, in turns, in one run:
// - English word error rate and Mandarin character error rate on espeak-ng recordings;
// - the time of a 5-second clip, as a multiple of real time, and the service's overhead.
// Run: npx tsx bench/speech_recognition.bench.ts   (VERBULON_ASR_MODEL, VERBULON_MODEL_* apply;
// VERBULON_INFERENCE_THREADS defaults to 2 here, the cores of the machine this is built for)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { wavSamples } from '../server/src/engines/neural/whisper.js';
import { signedInService } from './signed_in_service.js';
import { printTable } from './table.js';

const ENGLISH = [
  'Where is the train station',
  'I would like a cup of coffee',
  'How much does this cost',
  'My phone was stolen',
  'Can you help me please',
  'I need to see a doctor',
  'What time does the museum open',
  'I would like to book a room',
  'Is there a pharmacy nearby',
  'Please call a taxi for me',
  'The weather is very nice today',
  'I do not speak Chinese',
];

// What espeak-ng's Mandarin voice reads (pinyin with tone numbers), and what it says.
const MANDARIN: [string, string][] = [
  ['wo3 xiang3 qu4 ji1 chang3', '我想去机场'],
  ['zhe4 ge4 duo1 shao3 qian2', '这个多少钱'],
  ['huo3 che1 zhan4 zai4 na3 li3', '火车站在哪里'],
  ['wo3 de5 shou3 ji1 bei4 tou1 le5', '我的手机被偷了'],
  ['qing3 wen4 ce4 suo3 zai4 na3 li3', '请问厕所在哪里'],
  ['jin1 tian1 tian1 qi4 hen3 hao3', '今天天气很好'],
  ['wo3 bu2 hui4 shuo1 ying1 yu3', '我不会说英语'],
  ['qing3 gei3 wo3 yi4 bei1 shui3', '请给我一杯水'],
  ['wo3 men5 ming2 tian1 zao3 shang4 chu1 fa1', '我们明天早上出发'],
  ['fu4 jin4 you3 yi1 yuan4 ma5', '附近有医院吗'],
  ['wo3 yao4 ding4 yi2 ge4 fang2 jian1', '我要订一个房间'],
  ['ni3 neng2 bang1 wo3 pai1 zhang1 zhao4 pian4 ma5', '你能帮我拍张照片吗'],
];

const FIVE_SECONDS = 'Good morning. I would like two tickets to the museum, please.';
const FORMAT = ['-r', '16000', '-c', '1', '-b', '16'];

function speak(dir: string, name: string, voice: string[], text: string, pad: string[]): string {
  const raw = join(dir, `${name}.raw.wav`);
  const wav = join(dir, `${name}.wav`);
  execFileSync('espeak-ng', [...voice, '-w', raw, text]);
  execFileSync('sox', ['-V1', '-R', raw, ...FORMAT, wav, ...pad]);
  return wav;
}

/** Edit distance between two sequences. */
function distance<T>(a: T[], b: T[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(
        prev[j]! + 1,
        row[j - 1]! + 1,
        prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    prev = row;
  }
  return prev[b.length]!;
}

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
const words = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
const hanzi = (s: string) => [...toSimplified(s).replace(/[^\p{Script=Han}]/gu, '')];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

interface Runtime {
  hear(wav: string, lang: string): Promise<string>;
}

/** The model run directly with transformers.js, as the worker runs it, in this thread. */
async function runtimeAlone(
  root: string,
  id: string,
  dtype: 'q8' | 'fp32',
  threads: number,
): Promise<Runtime> {
  const hf = await import('@huggingface/transformers');
  hf.env.allowRemoteModels = false;
  hf.env.localModelPath = root;
  const asr = (await hf.pipeline('automatic-speech-recognition', id, {
    dtype,
    session_options: { intraOpNumThreads: threads, interOpNumThreads: 1 },
  })) as unknown as (
    audio: Float32Array,
    opts: Record<string, unknown>,
  ) => Promise<{ text: string }>;
  return {
    hear: async (wav, lang) =>
      (await asr(wavSamples(readFileSync(wav)), { language: lang, task: 'transcribe' })).text,
  };
}

async function main(): Promise<void> {
  const svc = await signedInService({
    VERBULON_INFERENCE_THREADS: '2',
    ...process.env,
    VERBULON_MT_MODEL: 'none',
  });
  const { base, token, dir } = svc;
  const settings = svc.config.engines.models;
  try {
    if (settings.asr === null) throw new Error('VERBULON_ASR_MODEL is "none": nothing to measure');
    for (;;) {
      const health = (await (await fetch(`${base}/health`)).json()) as {
        data: { engines: { speech_recognition: { models: { state: string; detail?: string }[] } } };
      };
      const [model] = health.data.engines.speech_recognition.models;
      if (model?.state === 'ready') break;
      if (model?.state === 'failed') {
        console.log(
          `model ${settings.asr} is not available (${model.detail ?? ''}): nothing measured`,
        );
        return;
      }
      await new Promise((go) => setTimeout(go, 200));
    }
    const cache = settings.cacheDir ?? join(dir, 'models');
    const root = settings.dir ?? cache;
    const alone = await runtimeAlone(root, settings.asr, settings.dtype, settings.threads);

    const upload = async (wav: string) => {
      const form = new FormData();
      form.append('file', new Blob([readFileSync(wav)], { type: 'audio/wav' }), 'a.wav');
      const res = await fetch(`${base}/upload_file`, { method: 'POST', body: form });
      return ((await res.json()) as { data: { file_path: string } }).data.file_path;
    };
    const service = async (id: string, from: string, to: string) => {
      const started = performance.now();
      const res = await fetch(`${base}/audio_translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ from_lng: from, to_lng: to, content: id, sex: 0 }),
      });
      const answer = (await res.json()) as { data: { query?: string } | null };
      return { text: answer.data?.query ?? '', ms: performance.now() - started };
    };

    // Quality: the recognised text of each recording, through the service and alone.
    const rows = [];
    for (const [label, set, voice, from, to, whisperLang, unit] of [
      [
        'English',
        ENGLISH.map((s) => [s, s] as [string, string]),
        ['-v', 'en-us+m1', '-s', '150'],
        'en',
        'zh-CHS',
        'en',
        'WER',
      ],
      ['Mandarin', MANDARIN, ['-v', 'cmn-latn-pinyin', '-s', '140'], 'zh-CHS', 'en', 'zh', 'CER'],
    ] as const) {
      let errors = { service: 0, alone: 0 };
      let units = 0;
      const misses: string[] = [];
      for (const [i, [said, reference]] of set.entries()) {
        const wav = speak(dir, `${label}-${i}`, [...voice], said, ['pad', '0.3', '0.3']);
        const heard = await service(await upload(wav), from, to);
        const direct = await alone.hear(wav, whisperLang);
        const split = unit === 'WER' ? words : hanzi;
        const ref = split(reference);
        units += ref.length;
        const e = distance(split(heard.text), ref);
        errors = {
          service: errors.service + e,
          alone: errors.alone + distance(split(direct), ref),
        };
        if (e > 0 && misses.length < 3) misses.push(`${reference} → ${heard.text}`);
      }
      rows.push({
        set: `${label} (${set.length} recordings)`,
        measure: unit,
        service: errors.service / units,
        'runtime alone': errors.alone / units,
        goal: unit === 'WER' ? '<= 0.15' : '<= 0.20',
        'first misses': misses.join(' | '),
      });
    }

    // Speed: one 5-second clip, in turns.
    const five = speak(dir, 'five', ['-v', 'en-us+m1', '-s', '150'], FIVE_SECONDS, [
      'pad',
      '0',
      '5',
      'trim',
      '0',
      '5',
    ]);
    const fiveId = await upload(five);
    await service(fiveId, 'en', 'zh-CHS');
    await alone.hear(five, 'en');
    const times = { service: [] as number[], alone: [] as number[] };
    for (let i = 0; i < 7; i++) {
      times.service.push((await service(fiveId, 'en', 'zh-CHS')).ms);
      const started = performance.now();
      await alone.hear(five, 'en');
      times.alone.push(performance.now() - started);
    }
    const s = median(times.service);
    const a = median(times.alone);
    console.log(
      `model: ${settings.asr} (${settings.dtype}), ${settings.threads} inference threads`,
    );
    printTable(rows);
    printTable([
      { measure: 'runtime alone, 5 s clip', 'median ms': a, 'x real time': a / 5000, goal: '' },
      {
        measure: 'POST /api/audio_translate, 5 s clip',
        'median ms': s,
        'x real time': s / 5000,
        goal: '<= 2000 ms',
      },
      {
        measure: 'service / runtime alone',
        'median ms': '',
        'x real time': s / a,
        goal: '<= 1.10',
      },
    ]);
  } finally {
    await svc.close();
  }
}

await main();
