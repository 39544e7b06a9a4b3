// Small stand-ins for external engines on 127.0.0.1, each speaking its documented protocol,
// with knobs for the ways a real one fails: slow, down, dropping the connection, refusing,
// answering something that is not JSON.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the fake received it. */
export interface Received {
  method: string;
  /**
   * Taken from the request line as it stands, so a query string would be part of it.
   */
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, since an uploaded recording would be damaged by decoding it as text.
   */
  body: Buffer;
}

/** An answer of the protocol: a status and a JSON body. */
export interface Reply {
  status: number;
  body: unknown;
}

/** How the fake treats one request instead of answering it properly. */
export type Trouble = 'drop' | 'not-json' | Reply | { delayMs: number };

/**
 * An HTTP server that records each request and then either meets the next queued trouble or calls
 * the answer function it was started with. Tests get one from start(), queue failures with next(),
 * read requests with to() and end with close(). Both lists live as long as the server, so a test
 * sharing a fake has to reset it.
 */
export class FakeEngine {
  readonly received: Received[] = [];
  private readonly troubles: Trouble[] = [];
  private readonly server: Server;

  /**
   * Builds the server without listening; start() does that, which is why the constructor is
   * private.
   */
  private constructor(answer: (req: Received) => Reply | Promise<Reply>) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body arrives in pieces, so the request is complete, and can be recorded, only at this
      // point.
      req.on('end', () => {
        const got: Received = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        // Recorded before any trouble is applied, so dropped and delayed requests can be counted
        // too.
        this.received.push(got);
        void this.respond(got, answer).then((reply) => {
          // Cuts the connection without sending a status, which the client sees as a network
          // error.
          if (reply === 'drop') return req.socket.destroy();
          // The status says success, so a client that checks the status alone would go on to parse
          // HTML as JSON.
          if (reply === 'not-json') return res.writeHead(200).end('<html>Bad Gateway</html>');
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(reply.body));
        });
      });
    });
  }

  static async start(answer: (req: Received) => Reply | Promise<Reply>): Promise<FakeEngine> {
    const fake = new FakeEngine(answer);
    // Port 0 lets the system choose a free port, so several fakes can run side by side.
    await new Promise<void>((go) => fake.server.listen(0, '127.0.0.1', go));
    return fake;
  }

  get url(): string {
    // The port exists only while the server is listening, so read this after start() and before
    // close().
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next requests meet these troubles, one each, in order; later ones are answered. */
  next(...troubles: Trouble[]): void {
    this.troubles.push(...troubles);
  }

  /** The requests made to one path. */
  to(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  reset(): void {
    // Emptied in place, so a reference to the array held by a test stays valid.
    this.received.length = 0;
    this.troubles.length = 0;
  }

  async close(): Promise<void> {
    // Connections kept alive by clients would otherwise hold up the close below.
    this.server.closeAllConnections();
    // The callback ignores its error argument, so closing a server that is already closed still
    // resolves.
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private async respond(
    got: Received,
    answer: (req: Received) => Reply | Promise<Reply>,
  ): Promise<Reply | 'drop' | 'not-json'> {
    // Takes one trouble per request. An empty queue gives undefined, which means a normal answer.
    const trouble = this.troubles.shift();
    if (trouble === undefined) return answer(got);
    // After this line a delay is the one kind left. It waits and then answers normally, so a
    // client with a shorter timeout gives up first.
    if (typeof trouble === 'string' || 'status' in trouble) return trouble;
    await new Promise((go) => setTimeout(go, trouble.delayMs));
    return answer(got);
  }
}

/**
 * An empty body is read as an empty object, so handlers can look up fields without a separate
 * check.
 */
const json = (r: Received) =>
  JSON.parse(r.body.toString('utf8') || '{}') as Record<string, unknown>;

/** What the fakes translate, by text and then by target; anything else comes back tagged. */
const PHRASES: Record<string, Record<string, string>> = {
  你好: { en: 'Hello', fr: 'Bonjour', 'zh-Hant': '你好', Cantonese: '你好' },
  Hello: { 'zh-Hans': '你好', fr: 'Bonjour' },
  Bonjour: { en: 'Hello', 'zh-Hans': '你好' },
};

function translated(text: string, target: string): string {
  // 'Hello' to 'fr' gives 'Bonjour', while 'Hello' to 'de' is not in the table and gives '[de]
  // Hello'. The tag lets a test see which target code arrived.
  return PHRASES[text]?.[target] ?? `[${target}] ${text}`;
}

/** A translation server of the LibreTranslate API. By default Afrikaans is one it lacks. */
export async function fakeLibreTranslate(
  key?: string,
  codes = ['en', 'zh-Hans', 'zh-Hant', 'fr', 'de', 'ja', 'ru'],
): Promise<FakeEngine> {
  // Returns null when the key is accepted. A fake started without a key accepts every request.
  const refusesKey = (given: unknown): Reply | null =>
    key !== undefined && given !== key
      ? // Echoes the key it got, as careless servers do, so that logging it would show.
        { status: 403, body: { error: `Invalid API key: ${String(given)}` } }
      : null;
  return FakeEngine.start((req) => {
    // Answered before the key check, so the list of languages can be read without a key.
    if (req.method === 'GET' && req.path === '/languages') {
      return {
        status: 200,
        body: codes.map((code) => ({ code, name: code, targets: codes.filter((c) => c !== code) })),
      };
    }
    const body = json(req);
    const refusal = refusesKey(body.api_key);
    if (refusal) return refusal;
    const q = String(body.q ?? '');
    if (req.path === '/detect') {
      // Chinese characters are looked for first, then the one known French word; anything else
      // counts as English.
      const language = /\p{Script=Han}/u.test(q) ? 'zh-Hans' : q === 'Bonjour' ? 'fr' : 'en';
      return { status: 200, body: [{ confidence: 90, language }] };
    }
    if (req.path === '/translate') {
      const source = String(body.source);
      const target = String(body.target);
      // Both ends must be on the list, so an adapter sending 'zh' to a server that knows zh-Hans
      // gets a 400.
      for (const code of [source, target]) {
        if (!codes.includes(code)) {
          return { status: 400, body: { error: `${code} is not supported` } };
        }
      }
      return { status: 200, body: { translatedText: translated(q, target) } };
    }
    return { status: 404, body: { error: 'Not Found' } };
  });
}

/** How a chat model dresses its answer; a plain model answers with the translation alone. */
export type ModelStyle = (translation: string) => string;

/** An OpenAI-compatible server: chat completions that translate, and transcriptions. */
export async function fakeOpenAi(
  key?: string,
  options: { style?: ModelStyle; transcript?: { text: string; language: string } } = {},
): Promise<FakeEngine> {
  return FakeEngine.start(async (req) => {
    // Checked before the path, so a wrong key gives 401 even for an unknown address.
    if (key !== undefined && req.headers.authorization !== `Bearer ${key}`) {
      const given = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      return {
        status: 401,
        body: {
          error: {
            message: `Incorrect API key provided: ${given}.`,
            type: 'invalid_request_error',
            code: 'invalid_api_key',
          },
        },
      };
    }
    if (req.path === '/v1/chat/completions') return chatCompletion(req, options.style);
    if (req.path === '/v1/audio/transcriptions') return transcription(req, options.transcript);
    return {
      status: 404,
      body: { error: { message: 'Not found', type: 'invalid_request_error' } },
    };
  });
}

function chatCompletion(req: Received, style: ModelStyle = (t) => t): Reply {
  const body = json(req) as { messages?: { role: string; content: string }[] };
  const system = body.messages?.find((m) => m.role === 'system')?.content ?? '';
  const user = body.messages?.find((m) => m.role === 'user')?.content;
  // The target is read from the prompt, up to the first full stop followed by a space: 'into
  // English. ' gives 'English'. A prompt without such a phrase ends in the 400 below.
  const target = /into (.+?)\. /.exec(system)?.[1];
  if (user === undefined || target === undefined) {
    return {
      status: 400,
      body: { error: { message: 'messages are required', type: 'invalid_request_error' } },
    };
  }
  const known: Record<string, string> = {
    English: 'en',
    French: 'fr',
    'Simplified Chinese (Mandarin)': 'zh-Hans',
  };
  // The prompt adds details after the word Cantonese, so its start is compared. A language not
  // listed keeps its full name and shows up in the tag.
  const name = known[target] ?? (target.startsWith('Cantonese') ? 'Cantonese' : target);
  return {
    status: 200,
    body: {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: style(translated(user, name)) },
          finish_reason: 'stop',
        },
      ],
    },
  };
}

async function transcription(
  req: Received,
  transcript = { text: 'where is the train station', language: 'english' },
): Promise<Reply> {
  // Wrapping the bytes in a Request lets the platform parse the multipart form. Nothing is sent to
  // that address; the content type is needed because it carries the boundary between the parts.
  const form = await new Request('http://fake/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: req.body,
  }).formData();
  const file = form.get('file');
  // A missing field is null and a plain text field is a string, so both are refused here.
  if (!(file instanceof Blob)) {
    return {
      status: 400,
      body: { error: { message: 'file is required', type: 'invalid_request_error' } },
    };
  }
  // A WAV file starts with RIFF, four bytes of size, then WAVE. Latin-1 turns each byte into one
  // character, so the size bytes cannot shift the ending.
  const head = Buffer.from(await file.slice(0, 12).arrayBuffer()).toString('latin1');
  if (!head.startsWith('RIFF') || !head.endsWith('WAVE')) {
    return {
      status: 400,
      body: { error: { message: 'Invalid file format.', type: 'invalid_request_error' } },
    };
  }
  // The language and duration are sent only in the verbose format; otherwise the client gets the
  // text alone.
  const verbose = form.get('response_format') === 'verbose_json';
  return {
    status: 200,
    body: verbose ? { task: 'transcribe', ...transcript, duration: 1 } : { text: transcript.text },
  };
}
