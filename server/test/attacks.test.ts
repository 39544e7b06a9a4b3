// Attacks seen against the service, one case each, through the real app and database: a
// stranger locking a number out, guessing across numbers from one address, a device id used
// as a credential, and bodies whose types would be coerced.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, deviceBody, freshMobile, startService, type TestService } from './helpers.js';

let svc: TestService;
/**
 * Created when the module loads; the shell is written into it before the service starts, because
 * the header case below requests it.
 */
const appDir = mkdtempSync(join(tmpdir(), 'verbulon-app-'));
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  svc = await startService({ VERBULON_APP_DIR: appDir });
});
afterAll(async () => {
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

const OWNER = '10.1.1.1';
const STRANGER = '10.9.9.9';
const MIN = 60_000;

/**
 * The client address is set on each request, so one test can act as several clients of the same
 * service. The payload is cast because some cases send wrongly typed bodies on purpose.
 */
const from = (client: string, url: string, payload: unknown, token?: string) =>
  call(svc.app, {
    method: 'POST',
    url,
    payload: payload as object,
    remoteAddress: client,
    headers: token ? { token } : {},
  });

/**
 * Reads the code currently held for the number, so one must have been requested first. It gives
 * 000000, or 111111 when that happens to be the right code.
 */
const wrongCode = (mobile: string) => (svc.code(mobile) === '000000' ? '111111' : '000000');

type User = { id: number; mobile: string; token: string };
/**
 * A cast without a check: on a refused call the fields may be absent, so callers compare ids or
 * test the answer first.
 */
const data = (res: { data: unknown }) => res.data as User;

/**
 * Requests the code and signs in from the same address. The expectations inside make a call to it
 * an assertion in its own right.
 */
async function phoneSignIn(mobile: string, token?: string, client = OWNER): Promise<User> {
  expect((await from(client, '/api/send', { mobile })).code).toBe(1);
  const res = await from(client, '/api/login', { mobile, captcha: svc.code(mobile) }, token);
  expect(res.msg).toBe('登录成功');
  return data(res);
}

const deviceSignIn = async (deviceId: string, token?: string) =>
  data(await from(OWNER, '/api/no_mobile_login', deviceBody(deviceId), token));

// Each row is a title and a function. All of them share one service, database and clock, so they
// work on fresh numbers and device ids, and a case that reaches a limit has to let it run out.
it.each<[string, () => Promise<void>]>([
  [
    "a stranger's wrong codes, twice a minute apart, leave the owner's fresh code working",
    async () => {
      const mobile = freshMobile();
      // Two rounds of five make ten wrong codes for one number. Each must be answered as a plain
      // wrong code, and the clock moves a minute after each round, so the owner's request comes a
      // minute after the stranger's last one.
      for (let round = 0; round < 2; round++) {
        expect((await from(STRANGER, '/api/send', { mobile })).code).toBe(1);
        for (let i = 0; i < 5; i++) {
          const res = await from(STRANGER, '/api/login', { mobile, captcha: wrongCode(mobile) });
          expect(res.msg).toBe('验证码错误');
        }
        svc.clock.advance(MIN);
      }
      // The check of this case: the owner's request for a code and the sign-in with it must both
      // succeed.
      await phoneSignIn(mobile);
    },
  ],
  [
    'wrong codes from one address are capped across numbers, for that address only',
    async () => {
      const client = '10.7.7.7';
      let guesses = 0;
      // Four guesses per number: twelve numbers give 48 and a thirteenth the last two. That stays
      // below the five wrong codes per number of the case above, so what is reached at 50 is the
      // count for the address.
      while (guesses < 50) {
        const mobile = freshMobile();
        // The counter is part of the sender's address (0, 4, 8 and so on up to 48), so no address
        // asks for two codes in this loop and the guessing client asks for none.
        expect((await from(`10.6.0.${guesses}`, '/api/send', { mobile })).code).toBe(1);
        for (let i = 0; i < 4 && guesses < 50; i++, guesses++) {
          const res = await from(client, '/api/login', { mobile, captcha: wrongCode(mobile) });
          expect(res.msg).toBe('验证码错误');
        }
      }
      const mobile = freshMobile();
      expect((await from(OWNER, '/api/send', { mobile })).code).toBe(1);
      // The same correct code is tried from both addresses. The capped one is refused even though
      // the code is right, and that refusal does not use the code up, since the owner then signs
      // in with it.
      const right = { mobile, captcha: svc.code(mobile) };
      expect(await from(client, '/api/login', right)).toMatchObject({
        code: 0,
        msg: '验证码错误次数过多，请1小时后再试',
      });
      expect((await from(OWNER, '/api/login', right)).code).toBe(1);
      // Lets the hour named in the message pass, so the cap does not reach into later cases.
      svc.clock.advance(60 * MIN);
    },
  ],
  [
    'a device id without its token neither reaches nor moves the phone account',
    async () => {
      const deviceId = `dev-${freshMobile()}`;
      const guest = await deviceSignIn(deviceId);
      // Passing the guest's token ties the device to the phone account. Without this step the next
      // sign-in would have nothing to protect.
      const owner = await phoneSignIn(freshMobile(), guest.token);
      const stranger = await deviceSignIn(deviceId);
      expect(stranger.mobile).toBe('');
      expect(stranger.id).not.toBe(owner.id);
      // Registering the known device id from another address is accepted, but must not change
      // whose it is: the owner's token still leads to the phone account.
      expect((await from(STRANGER, '/api/register', deviceBody(deviceId))).code).toBe(1);
      const back = await deviceSignIn(deviceId, owner.token);
      expect(back).toMatchObject({ id: owner.id, mobile: owner.mobile });
    },
  ],
  [
    'a phone sign-in made without the guest token is kept at the next device sign-in',
    async () => {
      const deviceId = `dev-${freshMobile()}`;
      const guest = await deviceSignIn(deviceId);
      svc.clock.advance(MIN);
      // No guest token is passed, so the service cannot tell that this sign-in belongs to the
      // device. The phone token has to make that link at the next device sign-in, while without it
      // the device is a guest again.
      const phone = await phoneSignIn(freshMobile());
      expect(phone.id).not.toBe(guest.id);
      expect(await deviceSignIn(deviceId, phone.token)).toMatchObject({ id: phone.id });
      expect(await deviceSignIn(deviceId)).toMatchObject({ id: guest.id, mobile: '' });
    },
  ],
  [
    'a guest token links the device to its guest, but never off a phone account',
    async () => {
      const deviceId = `dev-${freshMobile()}`;
      const other = await deviceSignIn(`dev-other-${freshMobile()}`);
      // Presenting the other guest's token re-points this device, so the next sign-in without a
      // token gives that guest's id.
      await deviceSignIn(deviceId, other.token);
      expect(await deviceSignIn(deviceId)).toMatchObject({ id: other.id });
      const phone = await phoneSignIn(freshMobile(), other.token);
      const third = await deviceSignIn(`dev-third-${freshMobile()}`);
      // By now the linked guest has signed in by phone. A third guest's token must not pull the
      // device over: with the phone token it still reaches the phone account, and without one the
      // earlier guest, not the third.
      await deviceSignIn(deviceId, third.token);
      expect(await deviceSignIn(deviceId, phone.token)).toMatchObject({ id: phone.id });
      expect((await deviceSignIn(deviceId)).id).toBe(other.id);
    },
  ],
  [
    'bodies are not coerced: a number, a boolean or an array is no text',
    async () => {
      // Signed in first, so the bodies are refused for their types and not for a missing token.
      const user = await phoneSignIn(freshMobile());
      const translate = { from_lng: 'zh-CHS', to_lng: 'en', sex: 0, voice: 1 };
      // Each value would turn into usable text if coerced: the number 42 into "42", the
      // one-element array into its element. A wrong type is answered with HTTP 400, unlike a badly
      // formed number given as text, which gets status 200 and code 0.
      for (const [url, body] of [
        ['/api/text_translate', { ...translate, content: true }],
        ['/api/text_translate', { ...translate, content: 42 }],
        ['/api/text_translate', { ...translate, content: ['你好'] }],
        ['/api/send', { mobile: 13800138000 }],
        ['/api/login', { mobile: '13800138000', captcha: 123456 }],
      ] as const) {
        const res = await from(OWNER, url, body, user.token);
        expect(res, `${url} ${JSON.stringify(body)}`).toMatchObject({ status: 400, code: 0 });
      }
    },
  ],
  [
    'every answer carries the security headers, and only the app may frame the documents',
    async () => {
      const headers = async (url: string) => (await svc.app.inject({ method: 'GET', url })).headers;
      for (const url of ['/', '/index.html']) {
        const h = await headers(url);
        const csp = String(h['content-security-policy']);
        expect(csp, url).toContain("default-src 'self'");
        // The closing semicolon is part of the check: the directive must end after 'self', so a
        // further script source would fail it.
        expect(csp, url).toContain("script-src 'self';");
        expect(csp, url).toContain("media-src 'self' blob:");
        expect(csp, url).toContain("frame-ancestors 'none'");
        expect(csp, url).not.toContain('upgrade-insecure-requests');
        expect(h, url).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'strict-origin-when-cross-origin',
          'x-frame-options': 'DENY',
        });
      }
      for (const url of ['/agreement.html', '/privacy.html']) {
        // The pattern is anchored at the end of the header, so one more origin after the listed
        // ones would fail it.
        const h = await headers(url);
        // The web app on this origin and the packaged app's own origins, nobody else.
        expect(String(h['content-security-policy']), url).toMatch(
          /frame-ancestors 'self' https:\/\/localhost capacitor:\/\/localhost$/,
        );
      }
      // Refusals (404, 401) carry the whole set too, not just the answers of routes.
      for (const url of ['/api/health', '/api/no-such-route', '/api/profile']) {
        // A subset match: other headers may be present, but each of these must have exactly this
        // value.
        expect(await headers(url), url).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-resource-policy': 'same-origin',
          'origin-agent-cluster': '?1',
          'strict-transport-security': 'max-age=31536000; includeSubDomains',
          'x-dns-prefetch-control': 'off',
          'x-download-options': 'noopen',
          'x-permitted-cross-domain-policies': 'none',
          'x-xss-protection': '0',
        });
      }
    },
  ],
])('%s', async (_case, attack) => {
  await attack();
});
