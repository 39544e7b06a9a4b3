// Two replicas of the service on one PostgreSQL database, each with its own data folder and
// SMS outbox: whatever one of them stores, the other one honours.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  fakeClock,
  freshMobile,
  multipart,
  post,
  SAMPLES,
  startService,
  type TestService,
} from './helpers.js';
import { freshDatabase, pgUrl } from './support/pg.js';

/**
 * Both replicas run on this one clock: the now option passed below replaces the clock that each
 * service would otherwise make for itself. Moving a service's own clock field would have no effect
 * here.
 */
const clock = fakeClock();
let a: TestService;
let b: TestService;

describe.skipIf(!pgUrl)('two replicas on one PostgreSQL', () => {
  beforeAll(async () => {
    // The limits are kept small so that a case can reach them in a few requests: two messages per
    // number and three uploads an hour.
    const env = {
      VERBULON_DATABASE_URL: await freshDatabase(),
      VERBULON_SMS_PER_MOBILE_HOUR: '2',
      VERBULON_UPLOADS_PER_HOUR: '3',
    };
    [a, b] = await Promise.all([
      startService(env, { now: clock.now }),
      startService(env, { now: clock.now }),
    ]);
  });
  afterAll(async () => {
    // If the setup failed, a replica may be undefined; the optional call lets the other one still
    // close.
    await a?.close();
    await b?.close();
  });
  beforeEach(() => clock.advance(3_600_000));

  const send = (svc: TestService, mobile: string) => post(svc.app, '/api/send', { mobile });
  const login = (svc: TestService, mobile: string, captcha: string) =>
    post(svc.app, '/api/login', { mobile, captcha });

  it('signs in on one replica with a code sent by the other, and shares the session', async () => {
    const mobile = freshMobile();
    expect((await send(a, mobile)).code).toBe(1);
    // The code is read from a's outbox, since a sent it; b has its own folder and no record of
    // this message there.
    const signedIn = await login(b, mobile, a.code(mobile));
    expect(signedIn).toMatchObject({ code: 1 });
    const { token, user_id } = signedIn.data as { token: string; user_id: number };
    const profile = await a.app.inject({ url: '/api/profile', headers: { token } });
    expect(profile.json()).toMatchObject({ code: 1, data: { user_id, mobile } });
    // The code was used up on b; a does not take it a second time.
    expect((await login(a, mobile, a.code(mobile))).code).toBe(0);
  });

  it('keeps one cooldown and one hourly cap per number across replicas', async () => {
    const mobile = freshMobile();
    const first = await Promise.all([send(a, mobile), send(b, mobile)]);
    // Either replica may win the race, so the answers are sorted before comparing: exactly one is
    // accepted.
    expect(first.map((r) => r.code).sort()).toEqual([0, 1]);
    clock.advance(60_000);
    // The refused request of the race did not use up the cap: this is the second accepted message
    // of the two allowed.
    expect((await send(b, mobile)).code).toBe(1);
    clock.advance(60_000);
    // Another 60 seconds have passed, the same wait that was enough before, so this refusal comes
    // from the hourly cap and not the cooldown.
    const capped = await send(a, mobile);
    expect(capped).toMatchObject({ code: 0, msg: expect.stringMatching(/\S/) });
  });

  it('counts wrong entries of one code on both replicas', async () => {
    const mobile = freshMobile();
    await send(a, mobile);
    const right = a.code(mobile);
    // The next number, wrapped and padded to six digits, is well formed but wrong: 000041 gives
    // 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // Four wrong entries here and a fifth below: a sees two and b three, so neither reaches five
    // by its own count.
    for (const svc of [a, b, a, b]) expect((await login(svc, mobile, wrong)).code).toBe(0);
    expect(await login(b, mobile, wrong)).toMatchObject({ status: 200, code: 0 });
    // Five wrong entries, spread over the replicas, killed the code.
    expect((await login(b, mobile, right)).code).toBe(0);
  });

  const form = multipart([{ name: 'file', filename: 'a.png', body: SAMPLES.png }]);
  const upload = (svc: TestService) =>
    svc.app.inject({ method: 'POST', url: '/api/upload_file', ...form });

  it('serves an upload made through one replica from the other, until its time is up', async () => {
    const up = await upload(a);
    const { file_path } = up.json().data as { file_path: string };
    const got = await b.app.inject({ url: `/api/files/${file_path}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(SAMPLES.png)).toBe(true);

    // A day later the file must be gone, also on the replica that did not take the upload.
    clock.advance(24 * 3_600_000);
    expect((await b.app.inject({ url: `/api/files/${file_path}` })).statusCode).toBe(404);
  });

  it("counts one address's uploads on both replicas against one hourly limit", async () => {
    // The case above made the first of three.
    expect((await upload(b)).statusCode).toBe(200);
    expect((await upload(a)).statusCode).toBe(200);
    // Counted separately, a has taken two uploads and b one, so b would still have room. The
    // refusal needs both counts added together.
    expect((await upload(b)).statusCode).toBe(429);
  });

  it('serves the spoken form of an answer from the replica that did not give it', async () => {
    const mobile = freshMobile();
    await send(a, mobile);
    const { token } = (await login(a, mobile, a.code(mobile))).data as { token: string };
    const answer = await post(
      a.app,
      '/api/text_translate',
      { from_lng: 'zh-CHS', to_lng: 'en', content: '谢谢' },
      token,
    );
    const { tSpeakUrl } = answer.data as { tSpeakUrl: string };
    // Only the path is kept from the full address, because the request is injected straight into b
    // and not sent to the host named in it.
    const spoken = await b.app.inject({ url: new URL(tSpeakUrl).pathname });
    expect(spoken.statusCode).toBe(200);
    expect(spoken.headers['content-type']).toBe('audio/mpeg');
    // An id that no answer produced gives 404, so the success above is not what b says to just any
    // id.
    const unknown = `/api/speech/${'0'.repeat(32)}.mp3`;
    expect((await b.app.inject({ url: unknown })).statusCode).toBe(404);
  });
});
