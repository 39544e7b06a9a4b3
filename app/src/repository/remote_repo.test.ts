/*
 * Runs RemoteRepo against a local HTTP server and checks what the caller gets: an envelope, null,
 * or an error of an exact class and message. Each test first arranges the answer, the stored
 * sign-in or the settings, and only then builds a repository, because the client takes its base
 * URL, time-outs and log level from the config at construction. Side effects are read afterwards
 * from the recorded requests, the fake stores, the toasts and the console lines. The last group
 * needs no server: it hands plain facts to failureMessage.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { LogLevel } from '../core/config';
import { AuthException, BizException, NetworkException } from './exception';
import { failureMessage, RemoteRepo, type FailureFacts } from './remote_repo';
import {
  signIn,
  useServiceTestEnv,
  type ServiceTestEnv,
} from '../../test-support/service_test_env';
import { json, stallAfterHeaders, stallBeforeHeaders } from '../../test-support/test_http_server';

/**
 * Port 0 lets the system pick a free port; once the probe is closed nobody listens there, so a
 * connection to the returned origin is refused.
 */
async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // Must be read before the close, since a closed server has no address any more.
  const { port } = probe.address() as { port: number };
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** A repository made now, from the settings the test has arranged. */
function repo(env: ServiceTestEnv, online = true): RemoteRepo {
  // These are the environment's own stores and toaster, so what the repository removes or shows
  // can be checked through `env.fake`.
  const { config, sp, toaster } = env.services;
  return new RemoteRepo({ config, sp, toaster, online: () => online });
}

/**
 * Turns a rejection into a value, so that one error can be checked for class, message and text
 * together.
 */
async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try: inside it, the catch would take this error and return it as the call's
  // own failure.
  throw new Error('expected the call to fail');
}

describe('RemoteRepo failures', () => {
  // Short enough for the stalling cases to end well within a test, yet longer than the 100 ms
  // cancel and the 250 ms gaps used below.
  const env = useServiceTestEnv({ connectTimeoutMs: 600, receiveTimeoutMs: 600 });

  // A case without `call` uses the POST below, one without `toasts` expects none, and one without
  // `offline` runs as online.
  type Case = {
    name: string;
    arrange: (env: ServiceTestEnv) => void | Promise<void>;
    call?: (repo: RemoteRepo) => Promise<unknown>;
    error: typeof NetworkException;
    message: string;
    toasts?: string[];
    offline?: boolean;
  };
  // The base URL ends in /api, so the server sees this call as /api/x.
  const post = (repo: RemoteRepo) => repo.post('/x', { a: 1 });

  it.each<Case>([
    {
      name: 'no answer headers in time',
      // Either time-out kind gives these words: while online, failureMessage falls through to its
      // last line for both.
      arrange: (e) => e.server.on('/api/x', stallBeforeHeaders),
      error: NetworkException,
      message: '服务暂时不可用，请稍后再试',
    },
    {
      name: 'a body that stalls after the headers',
      // Headers did arrive here, so the kind matters: 'other' together with a status would give
      // 未知错误 instead.
      arrange: (e) => e.server.on('/api/x', stallAfterHeaders),
      error: NetworkException,
      message: '服务暂时不可用，请稍后再试',
    },
    {
      name: 'status 401',
      // No toast is expected: appErrorFor returns its AuthException before it reaches the toaster.
      arrange: (e) => e.server.on('/api/x', json({ code: 0 }, 401)),
      error: AuthException,
      message: '用户信息无效或过期，请重新登陆',
    },
    {
      name: 'status 403',
      arrange: (e) => e.server.on('/api/x', json({ code: 0 }, 403)),
      error: AuthException,
      message: '无权限访问',
    },
    {
      name: 'status 500, with one toast',
      // 500 meets the `status >= 500` test, and the same words go to both the toast and the error.
      arrange: (e) => e.server.on('/api/x', json({ code: 0 }, 500)),
      error: NetworkException,
      message: '服务繁忙，请稍后再试',
      toasts: ['服务繁忙，请稍后再试'],
    },
    {
      name: 'status 404, with one toast',
      // 404 is below 500 and neither 401 nor 403, so it falls to the general network words.
      arrange: (e) => e.server.on('/api/x', json({ code: 0 }, 404)),
      error: NetworkException,
      message: '网络异常，请稍后再试',
      toasts: ['网络异常，请稍后再试'],
    },
    {
      name: 'status 204',
      // A 204 is no HttpFailure, so the auth step's onError has no part in it; _handleResponse
      // refuses every status but 200.
      arrange: (e) => e.server.on('/api/x', (res) => res.writeHead(204).end()),
      error: BizException,
      message: '服务异常',
    },
    {
      name: 'status 201 with a good envelope',
      // The status is checked before the body, so the good code 1 is not even looked at.
      arrange: (e) => e.server.on('/api/x', json({ code: 1 }, 201)),
      error: BizException,
      message: '服务异常',
    },
    {
      name: 'a JSON body that does not parse',
      // An answer came with status 200 but could not be decoded, which is the 'other' kind with a
      // status.
      arrange: (e) => e.server.on('/api/x', json('{"code":1')),
      error: NetworkException,
      message: '未知错误',
    },
    {
      name: 'an envelope whose code is text',
      // The envelope step raises this message, and `fail` carries it over into a BizException.
      arrange: (e) => e.server.on('/api/x', json('{"code":"1","msg":"ok"}')),
      error: BizException,
      message: '"code": expected a number, got text',
    },
    {
      name: 'a POST answered with the JSON null',
      // Only `get` lets a null body through; `post` passes it on to the envelope step, which
      // refuses it.
      arrange: (e) => e.server.on('/api/x', json('null')),
      error: BizException,
      message: '"envelope": expected an object, got null',
    },
    {
      name: 'a service that is not listening',
      // The new URL must be in place before the repository is built; `void` drops the assigned
      // string so that the function yields nothing.
      arrange: async () => void (env.services.config.apiUrl = (await closedPortOrigin()) + '/api'),
      error: NetworkException,
      message: '服务暂时不可用，请稍后再试',
    },
    {
      name: 'a phone without a network',
      // The connection is refused just as in the case before; only `online` being false changes
      // the words.
      arrange: async () => void (env.services.config.apiUrl = (await closedPortOrigin()) + '/api'),
      offline: true,
      error: NetworkException,
      message: '网络不可用，请检查网络连接',
    },
    {
      name: 'a cancelled request',
      arrange: (e) => e.server.on('/api/x', stallBeforeHeaders),
      // The abort comes at 100 ms, ahead of the 600 ms time-out, which would have given other
      // words.
      call: (repo) => {
        const abort = new AbortController();
        setTimeout(() => abort.abort(), 100);
        return repo.get('/x', { signal: abort.signal });
      },
      error: NetworkException,
      message: '请求取消',
    },
  ])(
    '$name → $error.name "$message"',
    async ({ arrange, call, error, message, toasts, offline }) => {
      await arrange(env);
      // A missing `offline` is undefined, so `!offline` makes the phone online.
      const e = await failureOf((call ?? post)(repo(env, !offline)));
      // Compares the class itself, because instanceof would also accept a subclass.
      expect(e.constructor).toBe(error);
      expect(e.message).toBe(message);
      // The error's text is the bare message, without the "Error: " that a plain Error puts in
      // front.
      expect(String(e)).toBe(message);
      expect(env.fake.toastMessages()).toEqual(toasts ?? []);
    },
  );

  it('a slow but steady body is no receive time-out', async () => {
    env.server.on('/api/slow', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Five parts at 250 ms each take about 1250 ms, twice the 600 ms limit, but no single gap
      // exceeds it: the time-out measures silence, not total length.
      const parts = ['{"code"', ':1,', '"msg"', ':"ok"', '}'];
      const timer = setInterval(() => {
        res.write(parts.shift());
        // Ends in the same tick that sent the last part, since another tick would have nothing
        // left to write.
        if (parts.length === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 250);
    });
    await expect(repo(env).get('/slow')).resolves.toMatchObject({ code: 1, msg: 'ok' });
  });

  it('status 401 removes the sign-in flag and the token, and keeps the rest of the user', async () => {
    signIn(env.fake, 'tok-401');
    env.fake.prefsMap.set('username', 'u');
    env.server.on('/api/x', json({ code: 0 }, 401));
    await expect(repo(env).post('/x', {})).rejects.toBeInstanceOf(AuthException);
    // Can be checked at once, because appErrorFor awaits the removal before the caller sees the
    // error.
    expect(env.fake.prefsMap.has('is_logined_in')).toBe(false);
    expect(env.fake.secure.has('logged_in_token')).toBe(false);
    expect(env.fake.prefsMap.get('username')).toBe('u');
  });

  it('a token that cannot be read is sent as none, and the refusal that follows clears it', async () => {
    signIn(env.fake, 'tok-sealed');
    env.fake.failNext('secureStorage', new Error('the key of the sealed value is gone'));
    env.server.on('/api/x', json({ code: 0 }, 401));
    await expect(repo(env).post('/x', {})).rejects.toBeInstanceOf(AuthException);
    // onRequest adds the header only for a token that is not empty, so the failed read still lets
    // the request go out.
    expect(env.server.requests[0]!.headers['token']).toBeUndefined();
    expect(env.fake.prefsMap.has('is_logined_in')).toBe(false);
    expect(env.fake.secure.has('logged_in_token')).toBe(false);
    expect(env.console.some((l) => l.includes('reading the sign-in token failed'))).toBe(true);
  });

  it('a non-200 good status is logged with its body', async () => {
    env.server.on('/api/x', json({ code: 1, data: { token: 'secret-in-body' } }, 202));
    await expect(repo(env).post('/x', {})).rejects.toThrow('服务异常');
    const line = env.console.find((l) => l.includes('返回异常[202]: '));
    expect(line).toBeDefined();
    // The body passes through redactBody before it is logged, so the token's value is replaced.
    expect(line).not.toContain('secret-in-body');
  });
});

describe('RemoteRepo answers and headers', () => {
  const env = useServiceTestEnv();

  it.each([
    { name: 'signed out: no token header', token: null, own: undefined, sent: undefined },
    { name: 'signed in: the bare token', token: 'abc123', own: undefined, sent: 'abc123' },
    { name: "the caller's own token header is kept", token: 'abc123', own: 'mine', sent: 'mine' },
  ])('$name', async ({ token, own, sent }) => {
    if (token) signIn(env.fake, token);
    env.server.on('/api/echo', json({ code: 1 }));
    // onRequest fills in the stored token only where the header is undefined, so 'mine' wins over
    // 'abc123'.
    await repo(env).post('/echo', { q: '你好' }, own ? { headers: { token: own } } : {});
    const [req] = env.server.requests;
    expect(req!.headers['token']).toBe(sent);
    expect(req!.method).toBe('POST');
    expect(req!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(req!.body.toString())).toEqual({ q: '你好' });
  });

  it('returns the envelope whatever its code, with 1.0 read as the number 1', async () => {
    // Code 0 with status 200 is no error here: the caller has to look at `code` itself.
    env.server.on('/api/zero', json('{"code":0,"msg":"不行","data":null,"total":3}'));
    // Written as raw text because JSON.stringify would turn 1.0 into 1.
    env.server.on('/api/real', json('{"code":1.0,"data":{"a":[1]}}'));
    await expect(repo(env).post('/zero', {})).resolves.toMatchObject({
      code: 0,
      msg: '不行',
      total: 3,
    });
    await expect(repo(env).post('/real', {})).resolves.toMatchObject({
      code: 1,
      data: { a: [1] },
    });
    expect(env.fake.toasts).toEqual([]);
  });

  it('a GET answered with the JSON null completes with null', async () => {
    env.server.on('/api/nothing', json('null'));
    // `get` returns null before the envelope step, and only for status 200.
    await expect(repo(env).get('/nothing')).resolves.toBeNull();
    expect(env.server.requests[0]!.method).toBe('GET');
  });

  it('the traffic log shows requests, answers and failures but never a token', async () => {
    // All four tokens, stored, answered, in the failure and the caller's own, start with TOKEN-,
    // so one pattern below finds any that leaks.
    signIn(env.fake, 'TOKEN-STORED');
    env.server.on('/api/login', json({ code: 1, data: { id: 1, token: 'TOKEN-ANSWERED' } }));
    env.server.on('/api/bad', json({ code: 0, data: { token: 'TOKEN-IN-FAILURE' } }, 500));
    await repo(env).post('/login', { mobile: '13800000000' }, { headers: { token: 'TOKEN-OWN' } });
    await expect(repo(env).get('/bad')).rejects.toThrow('服务繁忙');
    const log = env.console.join('\n');
    expect(log).toContain(`POST ${env.server.origin}/api/login`);
    // Shows that the answer's body is logged and only its token field is hidden.
    expect(log).toContain('"id":1');
    expect(log).toContain(`GET ${env.server.origin}/api/bad`);
    expect(log).toContain('status: 500');
    expect(log).not.toMatch(/TOKEN-/);
    // The token did reach the service, where it belongs.
    expect(env.server.requests[1]!.headers['token']).toBe('TOKEN-STORED');
  });
});

describe('RemoteRepo without the debug level', () => {
  const env = useServiceTestEnv({ logLevel: LogLevel.info });

  it('installs no traffic log', async () => {
    env.server.on('/api/x', json({ code: 1 }));
    await repo(env).post('/x', {});
    // The path would come from the traffic log alone, as _handleResponse logs nothing for a 200.
    expect(env.console.join('\n')).not.toContain('/api/x');
  });
});

describe('failureMessage', () => {
  // The rows pin the order of the checks: a cancel wins even offline, and being offline wins over
  // a time-out.
  it.each<[string, FailureFacts, string]>([
    ['offline, nothing answered', { kind: 'other', online: false }, '网络不可用，请检查网络连接'],
    ['offline, timed out', { kind: 'connectTimeout', online: false }, '网络不可用，请检查网络连接'],
    ['online, nothing answered', { kind: 'other', online: true }, '服务暂时不可用，请稍后再试'],
    ['no answer in time', { kind: 'connectTimeout', online: true }, '服务暂时不可用，请稍后再试'],
    [
      'an answer that stalled',
      { kind: 'receiveTimeout', online: true },
      '服务暂时不可用，请稍后再试',
    ],
    ['a 500', { kind: 'badStatus', status: 500, online: true }, '服务繁忙，请稍后再试'],
    ['a 503', { kind: 'badStatus', status: 503, online: true }, '服务繁忙，请稍后再试'],
    ['a 404', { kind: 'badStatus', status: 404, online: true }, '网络异常，请稍后再试'],
    ['a 401', { kind: 'badStatus', status: 401, online: true }, '用户信息无效或过期，请重新登陆'],
    ['a 403', { kind: 'badStatus', status: 403, online: true }, '无权限访问'],
    ['a cancel, even offline', { kind: 'cancel', online: false }, '请求取消'],
    ['an answer that does not parse', { kind: 'other', status: 200, online: true }, '未知错误'],
  ])('%s → %s', (_name, facts, message) => {
    expect(failureMessage(facts)).toBe(message);
  });
});
