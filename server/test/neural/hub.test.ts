// Fetching a model from a hub: a fake hub on loopback serves a small model whose files can be
// made to go missing, arrive cut off, stall, or arrive changed, the ways downloads go wrong.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchModel,
  gitBlobId,
  ModelUnavailable,
  type FetchOptions,
} from '../../src/engines/neural/hub.js';
import { neededFiles } from '../../src/engines/neural/models.js';

const FILES: Record<string, Buffer> = {
  'config.json': Buffer.from('{"model_type":"whisper"}'),
  'tokenizer.json': Buffer.from('{"model":{}}'),
  'README.md': Buffer.from('not needed'),
  'onnx/encoder_model_quantized.onnx': Buffer.alloc(200_000, 7),
  'onnx/decoder_model_merged_quantized.onnx': Buffer.alloc(300_000, 9),
  'onnx/encoder_model.onnx': Buffer.alloc(10, 1),
};
const LARGE = (path: string) => path.endsWith('.onnx');

type Fault = 'cut' | 'stall' | 'changed' | 'missing' | null;

/** The hub: a listing as the real one gives it, and each file, with the faults asked for. */
class FakeHub {
  server: Server = createServer((req, res) => this.answer(req.url ?? '', res));
  /** Faults to play, in order, on the next fetches of a file; then it is served whole. */
  faults = new Map<string, Fault[]>();
  fetched: string[] = [];
  listing: unknown = Object.entries(FILES).map(([path, body]) => ({
    type: 'file',
    path,
    size: LARGE(path) ? 134 : body.length,
    oid: LARGE(path) ? 'pointer' : gitBlobId(body),
    ...(LARGE(path)
      ? { lfs: { oid: createHash('sha256').update(body).digest('hex'), size: body.length } }
      : {}),
  }));

  get url() {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private answer(url: string, res: import('node:http').ServerResponse) {
    if (url.startsWith('/api/models/owner/model/tree/main')) {
      res.setHeader('content-type', 'application/json');
      return res.end(JSON.stringify(this.listing));
    }
    const m = /^\/owner\/model\/resolve\/main\/(.+)$/.exec(url);
    const path = m ? decodeURIComponent(m[1]!) : '';
    const body = FILES[path];
    if (!body) return res.writeHead(404).end();
    this.fetched.push(path);
    const fault = this.faults.get(path)?.shift() ?? null;
    if (fault === 'missing') return res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length });
    if (fault === 'cut') return res.end(body.subarray(0, body.length / 2), () => res.destroy());
    if (fault === 'stall') return res.write(body.subarray(0, 1000));
    if (fault === 'changed') return res.end(Buffer.alloc(body.length, 0));
    res.end(body);
  }
}

const hub = new FakeHub();
let cache: string;
beforeAll(() => new Promise<void>((go) => hub.server.listen(0, '127.0.0.1', go)));
afterAll(() => {
  hub.server.closeAllConnections();
  hub.server.close();
});
afterEach(() => {
  rmSync(cache, { recursive: true, force: true });
  hub.faults.clear();
  hub.fetched = [];
});

const options = (more: Partial<FetchOptions> = {}): FetchOptions => {
  cache = mkdtempSync(join(tmpdir(), 'verbulon-hub-'));
  return { hub: hub.url, cacheDir: cache, pick: neededFiles('q8'), idleTimeoutMs: 300, ...more };
};

const NEEDED = [
  'config.json',
  'tokenizer.json',
  'onnx/encoder_model_quantized.onnx',
  'onnx/decoder_model_merged_quantized.onnx',
];

describe('fetching a model', () => {
  it('fetches the files of the chosen format only, and none again once verified', async () => {
    const opts = options();
    const folder = await fetchModel('owner/model', opts);
    expect(hub.fetched.sort()).toEqual([...NEEDED].sort());
    for (const path of NEEDED) expect(readFileSync(join(folder, path))).toEqual(FILES[path]);
    hub.fetched = [];
    await fetchModel('owner/model', opts);
    expect(hub.fetched).toEqual([]);
  });

  it.each<[string, Fault[]]>([
    ['cut off', ['cut']],
    ['stalled', ['stall']],
    ['changed in transit', ['changed']],
    ['missing for a moment', ['missing', 'cut']],
  ])('fetches a file again that arrived %s', async (_case, faults) => {
    const path = 'onnx/decoder_model_merged_quantized.onnx';
    hub.faults.set(path, [...faults]);
    const folder = await fetchModel('owner/model', options());
    expect(readFileSync(join(folder, path))).toEqual(FILES[path]);
    expect(hub.fetched.filter((p) => p === path)).toHaveLength(faults.length + 1);
  });

  it('gives up on a file that never arrives whole, and leaves no part of it', async () => {
    const path = 'onnx/encoder_model_quantized.onnx';
    hub.faults.set(path, ['changed', 'cut', 'changed']);
    const opts = options();
    await expect(fetchModel('owner/model', opts)).rejects.toThrow(/failed 3 times.*checksum/);
    hub.fetched = [];
    // The next start fetches it again, not a copy of the bad bytes.
    await fetchModel('owner/model', opts);
    expect(hub.fetched).toContain(path);
  });

  it('fetches again a cached file that was changed on disk', async () => {
    const opts = options();
    const folder = await fetchModel('owner/model', opts);
    const path = 'onnx/encoder_model_quantized.onnx';
    writeFileSync(join(folder, path), Buffer.alloc(FILES[path]!.length, 1));
    hub.fetched = [];
    await fetchModel('owner/model', opts);
    expect(hub.fetched).toEqual([path]);
    expect(readFileSync(join(folder, path))).toEqual(FILES[path]);
  });

  it.each([
    ['a model the hub does not have', 'owner/other', /no model owner\/other \(HTTP 404\)/],
    ['a name that climbs out of the cache', '../model', /not a model name/],
  ])('refuses %s', async (_case, name, message) => {
    const err = await fetchModel(name, options()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ModelUnavailable);
    expect((err as Error).message).toMatch(message);
  });

  it('refuses a listing that names a file outside the model folder', async () => {
    const saved = hub.listing;
    hub.listing = [{ type: 'file', path: '../../escape.json', size: 2, oid: 'x' }];
    try {
      await expect(
        fetchModel('owner/model', options({ pick: (files) => [...files] })),
      ).rejects.toThrow(/outside its folder/);
    } finally {
      hub.listing = saved;
    }
  });

  it('refuses a model without the graphs of the chosen format', async () => {
    await expect(fetchModel('owner/model', options({ pick: neededFiles('fp32') }))).rejects.toThrow(
      /none of the files needed/,
    );
  });
});
