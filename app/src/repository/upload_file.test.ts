/*
 * Uploads files from the fake file store to a local server and checks both the multipart request
 * and the outcome. In these tests `Upload` resolves either way, with `ok: true` and the stored
 * value or `ok: false` and an error, so failures are read from the result and not caught. The
 * failure table sets up the server or the address first, then builds an UploadFile of its own to
 * control whether the phone counts as online.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BizException, NetworkException } from './exception';
import { NO_NETWORK, SERVICE_BUSY, SERVICE_UNREACHABLE } from './remote_repo';
import { FILE_UNREADABLE, UploadFile } from './upload_file';
import {
  signIn,
  useServiceTestEnv,
  type ServiceTestEnv,
} from '../../test-support/service_test_env';
import {
  closedPortOrigin,
  json,
  stallAfterHeaders,
  stallBeforeHeaders,
  type ReceivedRequest,
} from '../../test-support/test_http_server';

/**
 * Lets the platform's own multipart parser decode the received bytes. The content type has to be
 * the received one, since it carries the boundary; the address only fills the constructor's need
 * for a URL and is not fetched.
 */
async function formOf(req: ReceivedRequest): Promise<FormData> {
  const contentType = req.headers['content-type']!;
  return new Request('http://parse.invalid/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(req.body),
  }).formData();
}

/**
 * Serves both as the service's answer and as the value `Upload` must hand back.
 */
const stored = { file_path: 'uploads/abc.wav', url: 'http://x/api/files/abc' };

describe('UploadFile', () => {
  // The ordinary calls' time-out is far beyond the test's own limit: a test that ends in
  // time shows that the upload kept to its own.
  const env = useServiceTestEnv({ connectTimeoutMs: 60_000, receiveTimeoutMs: 300 });
  beforeEach(() => {
    // Ends the two stalling cases after about 300 ms.
    env.services.config.uploadTimeoutMs = 300;
  });

  // The part is named by the last piece of the path; a path without a slash is used whole.
  it.each([
    { path: '/tmp/rec/day/sound.wav', fileName: 'sound.wav' },
    { path: 'photo.jpg', fileName: 'photo.jpg' },
  ])(
    'sends $path as the one part "file" named $fileName, without a token',
    async ({ path, fileName }) => {
      // Signed in on purpose: without a stored token, the missing header would prove nothing.
      signIn(env.fake, 'must-not-be-sent');
      await env.fake.files.mkdirs('/tmp/rec/day');
      // The byte 250 cannot occur in UTF-8 text, so it would not survive if the file were handled
      // as text.
      await env.fake.files.writeFile(path, new Uint8Array([1, 2, 3, 250]));
      env.server.on('/api/upload_file', json({ code: 1, msg: '上传成功', data: stored }));

      // The value is the envelope's `data` alone, without its code and message.
      await expect(env.services.upload.Upload(path)).resolves.toEqual({ ok: true, value: stored });

      const [req] = env.server.requests;
      expect(req!.method).toBe('POST');
      expect(req!.headers['token']).toBeUndefined();
      expect(req!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const form = await formOf(req!);
      // `keys` gives one entry for each part, so a second part would show even under the same
      // name.
      expect([...form.keys()]).toEqual(['file']);
      const part = form.get('file') as File;
      expect(part.name).toBe(fileName);
      // The type is the same for the .wav and the .jpg: it does not follow the extension.
      expect(part.type).toBe('application/octet-stream');
      expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3, 250]);
      // The upload has no traffic log of its own.
      expect(env.console.join('\n')).not.toContain('upload_file');
    },
  );

  type Case = {
    name: string;
    arrange: (env: ServiceTestEnv) => void | Promise<void>;
    offline?: boolean;
    error: typeof NetworkException;
    message: string;
  };
  // Takes the handler while the table is built but registers it only when the case runs and is
  // given its environment.
  const answers = (handler: Parameters<ServiceTestEnv['server']['on']>[1]) => (e: ServiceTestEnv) =>
    e.server.on('/api/upload_file', handler);
  // Swaps the address for one that refuses connections; the test awaits this before it makes the
  // uploader.
  const nobodyListens = async (e: ServiceTestEnv) =>
    void (e.services.config.apiUrl = (await closedPortOrigin()) + '/api');

  // The refusal cases show that the service's own `msg` becomes the error's message, even with
  // status 413 or with good `data` beside code 0. A success counts only with a `data` object that
  // has `file_path`.
  it.each<Case>([
    {
      name: 'a service that never answers',
      arrange: answers(stallBeforeHeaders),
      error: NetworkException,
      message: SERVICE_UNREACHABLE,
    },
    {
      name: 'an answer that stalls after its headers',
      arrange: answers(stallAfterHeaders),
      error: NetworkException,
      message: SERVICE_UNREACHABLE,
    },
    {
      name: 'a service that is not listening',
      arrange: nobodyListens,
      error: NetworkException,
      message: SERVICE_UNREACHABLE,
    },
    {
      name: 'a phone without a network',
      arrange: nobodyListens,
      offline: true,
      error: NetworkException,
      message: NO_NETWORK,
    },
    {
      name: 'a refusal in the envelope',
      arrange: answers(json({ code: 0, msg: '文件为空', data: stored })),
      error: BizException,
      message: '文件为空',
    },
    {
      name: 'a refusal with a status of its own',
      arrange: answers(json({ code: 0, msg: '文件过大，最大 10 MB', data: null }, 413)),
      error: BizException,
      message: '文件过大，最大 10 MB',
    },
    {
      name: 'a fault of the service without words',
      arrange: answers(json({ code: 0 }, 500)),
      error: NetworkException,
      message: SERVICE_BUSY,
    },
    {
      name: 'a success without data',
      arrange: answers(json({ code: 1 })),
      error: BizException,
      message: '服务异常',
    },
    {
      name: 'a "data" that is no object',
      arrange: answers(json({ code: 1, data: 'uploads/a' })),
      error: BizException,
      message: '服务异常',
    },
    {
      name: 'a "data" without "file_path"',
      arrange: answers(json({ code: 1, data: { url: stored.url } })),
      error: BizException,
      message: '服务异常',
    },
    {
      name: 'a JSON body that does not parse',
      arrange: answers(json('{"code":1,')),
      error: NetworkException,
      message: '未知错误',
    },
  ])('$name ends in a failure, shown to nobody', async ({ arrange, offline, error, message }) => {
    // The file must exist, or the upload would stop at FILE_UNREADABLE before any request.
    await env.fake.files.writeFile('/tmp/a.jpg', new Uint8Array([1]));
    await arrange(env);
    // Built here and not taken from `env.services`, so that the case decides what the online check
    // says.
    const upload = new UploadFile(env.services.config, env.fake.files, () => !offline);

    const outcome = await upload.Upload('/tmp/a.jpg');

    // `shown: false` tells the caller that the user has not been told yet; unlike RemoteRepo, a
    // 500 raises no toast here.
    expect(outcome).toMatchObject({ ok: false, error: { message, shown: false } });
    // Compares the exact class; a successful outcome gives null and so fails the check.
    expect(outcome.ok ? null : outcome.error.constructor).toBe(error);
    expect(env.fake.toasts).toEqual([]);
  });

  it('a missing file ends in a failure and sends nothing', async () => {
    await expect(env.services.upload.Upload('/tmp/none.wav')).resolves.toMatchObject({
      ok: false,
      error: { message: FILE_UNREADABLE },
    });
    // The file is read before anything is sent, so the server has recorded no request.
    expect(env.server.requests).toEqual([]);
  });
});
