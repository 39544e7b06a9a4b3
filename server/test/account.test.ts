/*
 * Runs the account endpoints of one service started for the whole run: phone sign-in, guest
 * sign-in by device id, profile reading and binding a phone to a guest. A sign-in yields a user
 * record whose token is then sent as a header, and later calls show which account that token or
 * device id leads to. Database and service clock are shared and the clock moves only forward, so
 * cases use fresh numbers and their own device ids. Asking for a code comes before any sign-in or
 * binding that should succeed, since the code is read back from the service.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  deviceBody,
  freshMobile,
  phoneSignIn,
  post,
  startService,
  type TestService,
} from './helpers.js';

/**
 * Compared with the record's keys as a whole list, so an extra, missing or reordered field fails
 * the check.
 */
const USER_KEYS = [
  'id',
  'username',
  'nickname',
  'mobile',
  'avatar',
  'score',
  'token',
  'user_id',
  'createtime',
  'expiretime',
  'expires_in',
];
const INTEGER_KEYS = ['id', 'score', 'user_id', 'createtime', 'expiretime', 'expires_in'];
/**
 * In seconds, 2,592,000, like the record's times. The test clock counts milliseconds, so advancing
 * by this span needs a factor of 1000.
 */
const THIRTY_DAYS_S = 30 * 86_400;

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * An undefined and an empty token are both falsy, so either one sends the request without a token
 * header.
 */
const profile = (token?: string) =>
  call(svc.app, { method: 'GET', url: '/api/profile', headers: token ? { token } : {} });

/**
 * Being an assertion function, it also narrows the type: after the call, the caller can read
 * fields without a cast. The lifetime is checked between the record's own two stamps, so it holds
 * wherever the test clock stands.
 */
function expectUserRecord(data: unknown): asserts data is Record<string, unknown> {
  const rec = data as Record<string, unknown>;
  expect(Object.keys(rec)).toEqual(USER_KEYS);
  for (const key of INTEGER_KEYS) expect(Number.isInteger(rec[key]), key).toBe(true);
  expect(rec.expiretime as number).toBe((rec.createtime as number) + THIRTY_DAYS_S);
}

describe('phone sign-in', () => {
  it('creates the account once, answers the user record and keeps only the token hash', async () => {
    const mobile = freshMobile();
    const first = await phoneSignIn(svc, mobile);
    expectUserRecord(first);
    expect(first).toMatchObject({ mobile, expires_in: THIRTY_DAYS_S, user_id: first.id });
    expect((first.token as string).length).toBeGreaterThanOrEqual(43);

    // The second sign-in runs a minute later on the service's clock. An equal id shows that no
    // second account was made; a different token shows that each sign-in issues its own.
    svc.clock.advance(60_000);
    const again = await phoneSignIn(svc, mobile);
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);

    // A second, read-only connection to the file of the running service, so the check sees what
    // was really stored. It is closed before the assertions, so a failing one leaves no open
    // handle.
    const db = new Database(join(svc.dataDir, 'verbulon.db'), { readonly: true });
    const rows = db.prepare('SELECT * FROM sessions WHERE user_id = ?').all(first.id);
    db.close();
    // Whole rows are turned into text, so the token is looked for in all columns without naming
    // them.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(first.token as string);
    const hash = createHash('sha256')
      .update(first.token as string)
      .digest('hex');
    expect(stored).toContain(hash);
  });

  it('reads the profile with its own token, and refuses missing, unknown and expired tokens with 401', async () => {
    const user = await phoneSignIn(svc, freshMobile());
    const token = user.token as string;
    const ok = await profile(token);
    expect(ok.code).toBe(1);
    expectUserRecord(ok.data);
    expect(ok.data).toMatchObject({ id: user.id, token, mobile: user.mobile });
    // Written by a serialiser compiled from the answer's shape: no field of sign-in's is lost.
    expect(ok.data).toEqual(user);

    // The first two send no header at all; the others are sent as they stand, up to one of 5000
    // characters. All must get the same 401 and message, so the answer does not tell one reason
    // from another.
    for (const bad of [undefined, '', 'x'.repeat(43), token.slice(0, -1) + '_', 'a'.repeat(5000)]) {
      const res = await profile(bad);
      expect(res, String(bad)).toMatchObject({
        status: 401,
        code: 0,
        msg: '用户信息无效或过期，请重新登陆',
      });
    }

    // Leaves two seconds of the 2,592,000, a margin wider than the whole-second stamps can round
    // away. The read here succeeds, yet two seconds later the token is refused, so reading the
    // profile does not extend a session.
    svc.clock.advance(THIRTY_DAYS_S * 1000 - 2000);
    expect((await profile(token)).status).toBe(200);
    svc.clock.advance(2000);
    expect((await profile(token)).status).toBe(401);
  });

  // Each row breaks one thing: nothing entered, a second digit of 2, ten digits, twelve digits, a
  // space inside, a letter at the end. The last two still have eleven characters, so a length
  // check alone would let them through.
  it.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确的手机号码'],
    ['1380013800', '请输入正确的手机号码'],
    ['138001380000', '请输入正确的手机号码'],
    ['138 0013800', '请输入正确的手机号码'],
    ['1380013800a', '请输入正确的手机号码'],
  ])('refuses the phone number "%s" with "%s"', async (mobile, msg) => {
    // The refusal is in the envelope: HTTP status stays 200 and code is 0.
    expect(await post(svc.app, '/api/send', { mobile })).toMatchObject({
      status: 200,
      code: 0,
      msg,
    });
    // No code was ever sent for this number, yet the message is about the number, so its form is
    // judged before the captcha.
    expect(await post(svc.app, '/api/login', { mobile, captcha: '123456' })).toMatchObject({
      code: 0,
      msg,
    });
  });
});

describe('device sign-in', () => {
  it('keys one guest account by device id and records the device', async () => {
    const reg = await post(svc.app, '/api/register', deviceBody('dev-a'));
    expect(reg.code).toBe(1);
    // Two sign-ins with one device id must give the same account, and the other id a different
    // one. That second device was never registered here, so signing in does not depend on
    // registering first.
    const a1 = await post(svc.app, '/api/no_mobile_login', deviceBody('dev-a'));
    const a2 = await post(svc.app, '/api/no_mobile_login', deviceBody('dev-a'));
    const b = await post(svc.app, '/api/no_mobile_login', deviceBody('dev-b'));
    expectUserRecord(a1.data);
    const [ua1, ua2, ub] = [a1, a2, b].map((r) => r.data as Record<string, unknown>);
    expect(ua1).toMatchObject({ mobile: '', id: ua2!.id });
    expect(ub!.id).not.toBe(ua1!.id);
    expect((await profile(ua1!.token as string)).data).toMatchObject({ id: ua1!.id, mobile: '' });
  });

  it('signs a browser in as a guest from its web record', async () => {
    // The later keys override those of the common device body; its remaining fields stay as they
    // are.
    const body = { ...deviceBody('web-a'), device_type: 'web', os_version: 'Chrome 156.0.0.0' };
    expect((await post(svc.app, '/api/register', body)).code).toBe(1);
    const guest = await post(svc.app, '/api/no_mobile_login', body);
    expect(guest.code).toBe(1);
    expectUserRecord(guest.data);
    expect(guest.data).toMatchObject({ mobile: '' });
  });

  // A device id of blanks counts as empty, and a number is not turned into text. In the last row
  // the id is fine, but one wrong field is enough to refuse the whole body.
  it.each([
    ['no body', undefined],
    ['no device id', { device_type: 'Android' }],
    ['an empty device id', { device_id: '  ' }],
    ['a device id that is not text', { device_id: 42 }],
    ['a field that is not text', { device_id: 'x', os_version: 14 }],
  ])('answers a readable refusal for %s', async (_case, body) => {
    for (const url of ['/api/register', '/api/no_mobile_login']) {
      expect(await post(svc.app, url, body)).toMatchObject({
        status: 200,
        code: 0,
        msg: '设备信息无效',
      });
    }
  });
});

describe('binding a phone to a device account', () => {
  // Signs in by device id and returns the record without checking it. With a token of a phone
  // account the result can be that account, so it is not always a guest.
  const guest = async (deviceId: string, token?: string) =>
    (await post(svc.app, '/api/no_mobile_login', deviceBody(deviceId), token)).data as Record<
      string,
      unknown
    >;
  // Without a captcha it asks for a code and uses the right one. With a captcha it sends nothing,
  // so the caller must have asked for a code before.
  const bind = async (token: string, mobile: string, captcha?: string) => {
    if (captcha === undefined) {
      expect((await post(svc.app, '/api/send', { mobile })).code).toBe(1);
    }
    return post(svc.app, '/api/bind', { mobile, captcha: captcha ?? svc.code(mobile) }, token);
  };

  it('attaches a new number to the same account, which the device then signs in as', async () => {
    const g = await guest('dev-bind-new');
    const mobile = freshMobile();
    const res = await bind(g.token as string, mobile);
    expect(res).toMatchObject({ code: 1, msg: '绑定成功' });
    expectUserRecord(res.data);
    expect(res.data).toMatchObject({ id: g.id, mobile });
    // Binding answers with a new session for the same account. The device then signs in with this
    // token, not with the guest's earlier one.
    const boundToken = (res.data as { token: string }).token;
    expect(boundToken).not.toBe(g.token);
    expect(await guest('dev-bind-new', boundToken)).toMatchObject({ id: g.id, mobile });

    svc.clock.advance(60_000);
    const phone = await phoneSignIn(svc, mobile);
    expect(phone.id).toBe(g.id);
    svc.clock.advance(60_000);
    // The helper expects its own code request to succeed, so the refusal comes from the bind call.
    // It names the bound number and not an invalid session, so the phone sign-in in between did
    // not end this older token.
    const twice = await bind((res.data as { token: string }).token, freshMobile());
    expect(twice).toMatchObject({ code: 0, msg: '当前账号已绑定手机号' });
  });

  it('signs in to the existing account of a number that has one, and moves the device to it', async () => {
    const mobile = freshMobile();
    // The number gets its account first. Binding then has to return this owner's id, and the
    // guest's own id is not carried over.
    const owner = await phoneSignIn(svc, mobile);
    svc.clock.advance(60_000);
    const g = await guest('dev-bind-existing');
    const res = await bind(g.token as string, mobile);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ id: owner.id, mobile });
    const token = (res.data as { token: string }).token;
    expect(await guest('dev-bind-existing', token)).toMatchObject({ id: owner.id, mobile });
  });

  it('moves the device of a guest who signs in by phone to the phone account', async () => {
    const g = await guest('dev-login');
    const mobile = freshMobile();
    // The guest token goes along with the phone sign-in and ties the device to the result. Unlike
    // binding, this makes a separate account even though the number is new.
    const phone = await phoneSignIn(svc, mobile, g.token as string);
    expect(phone.id).not.toBe(g.id);
    expect(await guest('dev-login', phone.token as string)).toMatchObject({ id: phone.id, mobile });
  });

  // The device id is no proof of owning the number: without a live session of the phone
  // account (signed out, another account's token, expired) the device starts as a new guest.
  it.each([
    ['no token', () => undefined],
    ['a token of another account', (other: string) => other],
    ['the phone session once expired', (_other: string, own: string) => own, THIRTY_DAYS_S * 1000],
  ])('gives a device of a phone account a new guest for %s', async (_case, tokenOf, wait = 0) => {
    // The fresh number serves here as a unique suffix, so each row starts with a device id the
    // service has not seen.
    const deviceId = `dev-out-${freshMobile()}`;
    const g = await guest(deviceId);
    const phone = await phoneSignIn(svc, freshMobile(), g.token as string);
    const other = (await guest(`dev-other-${freshMobile()}`)).token as string;
    // Zero for the first two rows; the last one lets the full thirty days pass, so the phone token
    // it then presents has expired.
    svc.clock.advance(wait);
    const again = await guest(deviceId, tokenOf(other, phone.token as string));
    expect(again).toMatchObject({ mobile: '' });
    expect(again.id).not.toBe(phone.id);
    expect((await profile(again.token as string)).data).toMatchObject({ id: again.id });
    svc.clock.advance(60_000);
    // The phone account itself is untouched: its number still leads to the same id.
    expect((await phoneSignIn(svc, phone.mobile as string)).id).toBe(phone.id);
  });

  it('refuses without a token, and with a wrong code leaves the account unbound', async () => {
    const mobile = freshMobile();
    const noToken = await post(svc.app, '/api/bind', { mobile, captcha: '123456' });
    expect(noToken).toMatchObject({ status: 401, code: 0 });
    const g = await guest('dev-bind-wrong');
    // The code is requested here because the helper skips that step when it is handed a captcha.
    expect((await post(svc.app, '/api/send', { mobile })).code).toBe(1);
    const right = svc.code(mobile);
    // Chosen to differ from the real code in every case: 000000 is used unless that is the right
    // one, then 000001.
    const wrong = right === '000000' ? '000001' : '000000';
    expect(await bind(g.token as string, mobile, wrong)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect(await guest('dev-bind-wrong')).toMatchObject({ id: g.id, mobile: '' });
  });
});
