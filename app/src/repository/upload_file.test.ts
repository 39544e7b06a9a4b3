/*
 * Runs Upload against a local test server and a fake file system, checking the request on the
 * wire, the value returned and the failures let through. A case stores the file's bytes and sets
 * the server's answer, calls Upload, then reads the recorded requests and toasts; the last case
 * leaves the file out on purpose.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../models/dto/json_reader';
import { NetworkException } from './exception';
import { HttpFailure } from './http_client';
import { signIn, useServiceTestEnv } from '../../test-support/service_test_env';
import { json, type ReceivedRequest } from '../../test-support/test_http_server';

/**
 * Decodes the raw multipart body with the platform's own parser. The original content-type header
 * has to go along, since it carries the boundary that separates the parts.
 */
async function formOf(req: ReceivedRequest): Promise<FormData> {
  const contentType = req.headers['content-type']!;
  // The URL only satisfies the constructor, which wants an absolute one; nothing is sent to it.
  return new Request('http://parse.invalid/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(req.body),
  }).formData();
}

describe('UploadFile', () => {
  const env = useServiceTestEnv();
  const stored = { file_path: 'uploads/abc.aac', url: 'http://x/uploads/abc.aac' };

  // The first path has its last "/" at index 12, so the name starts at 13; the second has none, so
  // lastIndexOf gives -1 and slice(0) keeps it whole.
  it.each([
    { path: '/tmp/rec/day/sound.aac', fileName: 'sound.aac' },
    { path: 'photo.jpg', fileName: 'photo.jpg' },
  ])(
    'sends $path as the one part "file" named $fileName, without a token',
    async ({ path, fileName }) => {
      // Signing in first gives the missing token header below its meaning: there is a token that
      // could have been sent.
      signIn(env.fake, 'must-not-be-sent');
      await env.fake.files.mkdirs('/tmp/rec/day');
      // The byte 250 is not valid UTF-8 here, so any detour through text would change the content
      // and fail the comparison.
      await env.fake.files.writeFile(path, new Uint8Array([1, 2, 3, 250]));
      env.server.on('/api/upload_file', json({ code: 1, data: stored }));

      await expect(env.services.upload.Upload(path)).resolves.toEqual(stored);

      const [req] = env.server.requests;
      expect(req!.method).toBe('POST');
      expect(req!.headers['token']).toBeUndefined();
      expect(req!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const form = await formOf(req!);
      expect([...form.keys()]).toEqual(['file']);
      const part = form.get('file') as File;
      expect(part.name).toBe(fileName);
      expect(part.type).toBe('application/octet-stream');
      expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3, 250]);
      // The upload has no traffic log of its own.
      expect(env.console.join('\n')).not.toContain('upload_file');
    },
  );

  it.each([
    { name: 'no "data" yields null', answer: { code: 1 }, result: null },
    {
      name: 'a refused envelope still yields its data',
      answer: { code: 0, msg: 'x', data: stored },
      result: stored,
    },
  ])('$name', async ({ answer, result }) => {
    await env.fake.files.writeFile('/tmp/a.jpg', new Uint8Array([1]));
    env.server.on('/api/upload_file', json(answer));
    await expect(env.services.upload.Upload('/tmp/a.jpg')).resolves.toEqual(result);
    expect(env.fake.toasts).toEqual([]);
  });

  it.each([
    {
      name: 'a "data" that is no object',
      answer: json({ code: 1, data: 'uploads/a' }),
      kind: JsonDecodeError,
    },
    { name: 'status 500', answer: json({ code: 0 }, 500), kind: HttpFailure },
  ])('fails with the raw failure on $name, no toast', async ({ answer, kind }) => {
    await env.fake.files.writeFile('/tmp/a.jpg', new Uint8Array([1]));
    env.server.on('/api/upload_file', answer);
    // Turns the rejection into a value so that two class checks can run on the same error; an
    // upload that wrongly succeeds fails the first of them.
    const e = await env.services.upload.Upload('/tmp/a.jpg').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(kind);
    expect(e).not.toBeInstanceOf(NetworkException);
    expect(env.fake.toasts).toEqual([]);
  });

  it('fails when the file is missing, sending nothing', async () => {
    await expect(env.services.upload.Upload('/tmp/none.aac')).rejects.toThrow('no file');
    // The file is read before the request is posted, so a failed read ends the call with the
    // server untouched.
    expect(env.server.requests).toEqual([]);
  });
});
