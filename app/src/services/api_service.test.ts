/*
 * Checks ApiService from the outside, with a local HTTP server in place of the service and a fake
 * phone that records toasts. A test registers an answer for a path, makes the call through api,
 * and then compares the outcome with the requests received, the toasts shown and the screens
 * closed. Registering a path again replaces its answer, while toasts and closed screens add up
 * within a test, so later expectations include earlier calls. A failure is expected as an outcome
 * with its shown flag, not as a rejection, because that flag decides whether a screen still has to
 * tell the user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransInfoDTO } from '../models/dto/trans_info_dto';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import { signIn, useServiceTestEnv } from '../../test-support/service_test_env';
import { json } from '../../test-support/test_http_server';
import { transInfoRecord, userInfoRecord } from '../../test-support/wire_records';
import type { ApiService } from './api_service';
import type { Outcome } from './outcome';

let api: ApiService;
const textBody = { from_lng: 'zh-CHS', to_lng: 'en', content: '你好', sex: 0, voice: 1 };
const fileBody = { from_lng: 'zh-CHS', to_lng: 'en', content: 'uploads/a.wav', sex: 0 };
const deviceBody = {
  device_id: 'd',
  device_type: 'Android',
  os_version: '13',
  app_version: '1.0.0',
  channel: 'mi',
};
/**
 * The empty mobile stands for an account without a phone number; tests of login and bindPhone
 * spread this record and put a number over it.
 */
const user = userInfoRecord({ id: 5, mobile: '', token: 'dev-token' });
/**
 * Kept as JSON text so that it can be placed inside answers written by hand, such as one with code
 * 1.0, which JSON.stringify would print as 1.
 */
const hi = JSON.stringify(transInfoRecord({ translation: ['hi'] }));

/** The value of a successful outcome; fails the test on a failed one. */
function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got ${outcome.error.message}`);
  return outcome.value;
}

/** The error of a failed outcome and whether it was already shown. */
function errorOf(outcome: Outcome<unknown>): { type: string; message: string; shown: boolean } {
  if (outcome.ok) throw new Error('expected a failure');
  const { error } = outcome;
  // The class name is compared as well as the message, since a refusal, a transport failure and an
  // expired session differ by their class.
  return { type: error.constructor.name, message: error.message, shown: error.shown };
}

describe('ApiService', () => {
  const env = useServiceTestEnv();
  beforeEach(() => {
    api = env.services.api;
  });

  it.each([
    {
      op: 'textTrans',
      // Each call is wrapped in a function because the table is built while the tests are being
      // collected, before beforeEach has given api a value.
      call: () => api.textTrans(textBody),
      method: 'POST',
      path: '/api/text_translate',
      body: textBody,
    },
    {
      op: 'voiceTrans',
      call: () => api.voiceTrans(fileBody),
      method: 'POST',
      path: '/api/audio_translate',
      body: fileBody,
    },
    {
      op: 'imageTrans',
      call: () => api.imageTrans(fileBody),
      method: 'POST',
      path: '/api/img_translate',
      body: fileBody,
    },
    {
      op: 'commonWords',
      call: () => api.commonWords(),
      method: 'GET',
      path: '/api/common_words',
      body: null,
    },
    {
      op: 'getCode',
      call: () => api.getCode({ mobile: '13800000000' }),
      method: 'POST',
      path: '/api/send',
      body: { mobile: '13800000000' },
    },
    {
      op: 'login',
      call: () => api.login({ mobile: '13800000000', captcha: '1234' }),
      method: 'POST',
      path: '/api/login',
      body: { mobile: '13800000000', captcha: '1234' },
    },
    {
      op: 'getUserInfo',
      call: () => api.getUserInfo(),
      method: 'GET',
      path: '/api/profile',
      body: null,
    },
    {
      op: 'deviceRegister',
      call: () => api.deviceRegister(deviceBody),
      method: 'POST',
      path: '/api/register',
      body: deviceBody,
    },
    {
      op: 'no_mobile_login',
      call: () => api.no_mobile_login(deviceBody),
      method: 'POST',
      path: '/api/no_mobile_login',
      body: deviceBody,
    },
    {
      op: 'bindPhone',
      call: () => api.bindPhone({ mobile: '13800000000', captcha: '1234' }),
      method: 'POST',
      path: '/api/bind',
      body: { mobile: '13800000000', captcha: '1234' },
    },
  ])(
    '$op sends $method $path with its body and the token',
    async ({ call, method, path, body }) => {
      signIn(env.fake, 'tok');
      // Only the request matters in this test, so one refusal serves all routes, and the outcome
      // of the call is dropped whether it succeeded or failed.
      env.server.on(path, json({ code: 0, msg: null, data: [] }));
      await call();
      const [req] = env.server.requests;
      expect(req).toMatchObject({ method, path });
      expect(req!.headers['token']).toBe('tok');
      // A request without a body arrives with length 0, and JSON.parse would throw on the empty
      // text, so it is turned into null to match the GET rows.
      expect(req!.body.length ? JSON.parse(req!.body.toString()) : null).toEqual(body);
    },
  );

  it.each([
    {
      name: 'code 1 decodes the record',
      answer: `{"code":1,"msg":"ok","data":${hi},"total":null}`,
      result: { translation: ['hi'] },
      toasts: [],
    },
    {
      name: 'code 1.0 is success too',
      answer: `{"code":1.0,"msg":"ok","data":${hi},"total":null}`,
      result: { translation: ['hi'] },
      toasts: [],
    },
    {
      name: 'code 0 shows its msg once',
      answer: '{"code":0,"msg":"暂不支持该语言","data":null}',
      result: null,
      shown: true,
      toasts: ['暂不支持该语言'],
    },
    {
      name: 'no code is a failure',
      answer: '{"msg":"?"}',
      result: null,
      shown: true,
      toasts: ['?'],
    },
    {
      name: 'a success whose record lacks a field fails, unshown',
      answer: JSON.stringify({
        code: 1,
        msg: 'ok',
        data: { ...transInfoRecord(), tSpeakUrl: undefined },
        total: null,
      }),
      result: null,
      shown: false,
      toasts: [],
    },
    {
      name: 'the text "1" is no success',
      answer: '{"code":"1","msg":null,"data":{"translation":["hi"]}}',
      result: null,
      shown: false,
      toasts: [],
    },
  ])('textTrans: $name', async ({ answer, result, shown, toasts }) => {
    env.server.on('/api/text_translate', json(answer));
    const outcome = await api.textTrans(textBody);
    // The flag tells two failures apart: refused() marks its error as shown, while an answer that
    // cannot be decoded leaves it false, so the screen still has to report it.
    if (result === null) expect(errorOf(outcome).shown).toBe(shown);
    else {
      expect(valueOf(outcome)).toBeInstanceOf(TransInfoDTO);
      expect(valueOf(outcome)).toMatchObject(result);
    }
    // The exact list is compared, so a refusal toasted twice fails here too.
    expect(env.fake.toastMessages()).toEqual(toasts);
  });

  it.each([
    {
      name: 'a payload that does not decode',
      answer: json({ code: 1, data: { image_size: ['640'] } }),
      error: { type: 'BizException', message: '服务异常', shown: false },
      toasts: [],
    },
    {
      name: 'a 500',
      answer: json({ code: 0 }, 500),
      error: { type: 'NetworkException', message: '服务繁忙，请稍后再试', shown: true },
      toasts: ['服务繁忙，请稍后再试'],
    },
    {
      name: 'a 401',
      answer: json({ code: 0 }, 401),
      error: { type: 'AuthException', message: '用户信息无效或过期，请重新登陆', shown: false },
      toasts: [],
    },
  ])('$name is a failed outcome, never a rejection', async ({ answer, error, toasts }) => {
    env.server.on('/api/img_translate', answer);
    // A rejected promise would throw at this await and fail the test, so reaching the comparison
    // already shows that the failure came back as an outcome.
    expect(errorOf(await api.imageTrans(fileBody))).toEqual(error);
    expect(env.fake.toastMessages()).toEqual(toasts);
  });

  it('a service nobody answers for is a failed outcome, not yet shown', async () => {
    // With the server closed the connection itself fails, unlike the 500 above, which is an answer
    // and has been shown by the time the outcome arrives.
    await env.server.close();
    expect(errorOf(await api.textTrans(textBody))).toEqual({
      type: 'NetworkException',
      message: '服务暂时不可用，请稍后再试',
      shown: false,
    });
  });

  it('getUserInfo: a refusal shows msg and yields the empty user; no envelope fails', async () => {
    env.server.on('/api/profile', json({ code: 0, msg: '未登录' }));
    const empty = valueOf(await api.getUserInfo());
    // toEqual does not compare classes, so the instance check is needed to tell an empty
    // UserInfoDTO from a plain object with the same fields.
    expect(empty).toBeInstanceOf(UserInfoDTO);
    expect(empty).toEqual(new UserInfoDTO());
    expect(env.fake.toastMessages()).toEqual(['未登录']);

    // The body is the JSON value null, so there is no envelope and no code to judge; envelope()
    // throws, and attempt turns that into the failed outcome.
    env.server.on('/api/profile', json('null'));
    expect(errorOf(await api.getUserInfo()).type).toBe('BizException');
  });

  it('commonWords returns the list whatever the code', async () => {
    const words = [{ chs: '你好', english: 'Hello', voice: 'http://v/1.mp3' }];
    env.server.on('/api/common_words', json({ code: 0, msg: 'x', data: words }));
    expect(valueOf(await api.commonWords())).toEqual(words);
    // The answer has code 0 and a msg, yet nothing is toasted, which shows that commonWords does
    // not treat the code as a refusal.
    expect(env.fake.toasts).toEqual([]);
  });

  it.each([
    { code: 1, ok: true, toasts: ['验证码发送成功'] },
    { code: 0, ok: false, toasts: ['请33秒后再试'] },
  ])('getCode with code $code: ok $ok, shows $toasts', async ({ code, ok, toasts }) => {
    // Both rows send the same msg, so the row with code 1 also proves that success shows the app's
    // fixed words and not the service's.
    env.server.on('/api/send', json({ code, msg: '请33秒后再试' }));
    expect((await api.getCode({ mobile: '13800000000' })).ok).toBe(ok);
    expect(env.fake.toastMessages()).toEqual(toasts);
  });

  it('login: success toasts, closes the screen, then decodes; a bad record leaves it closed', async () => {
    env.server.on('/api/login', json({ code: 1, data: { ...user, mobile: '13800000000' } }));
    const signedIn = valueOf(await api.login({ mobile: '13800000000', captcha: '1234' }));
    expect(signedIn).toMatchObject({ id: 5, token: 'dev-token' });
    expect(env.fake.toastMessages()).toEqual(['登录成功']);
    expect(env.pops).toBe(1);

    // This record has an id and nothing else, so its check fails, but only after the toast and the
    // pop, which login does before decoding.
    env.server.on('/api/login', json('{"code":1,"data":{"id":5.0}}'));
    expect((await api.login({ mobile: '13800000000', captcha: '1234' })).ok).toBe(false);
    // The count covers both logins: one pop from the good record and one from the bad.
    expect(env.pops).toBe(2);
  });

  it('login: a refusal shows msg, keeps the screen and fails as shown', async () => {
    env.server.on('/api/login', json({ code: 0, msg: '验证码错误' }));
    expect(errorOf(await api.login({ mobile: '13800000000', captcha: '0000' }))).toMatchObject({
      message: '验证码错误',
      shown: true,
    });
    expect(env.fake.toastMessages()).toEqual(['验证码错误']);
    expect(env.pops).toBe(0);
  });

  it('device calls: register ignores the answer, a refused device login is silent, no body sends none', async () => {
    env.server.on('/api/register', json({ code: 0, msg: 'ignored' }));
    env.server.on('/api/no_mobile_login', json({ code: 0, msg: 'quiet' }));
    expect(valueOf(await api.deviceRegister())).toBeUndefined();
    // A refused device login is a success holding null, so valueOf does not throw and the caller
    // has to test for null itself.
    expect(valueOf(await api.no_mobile_login())).toBeNull();
    expect(env.fake.toasts).toEqual([]);
    // An undefined body is passed on as undefined instead of being spread into an empty object,
    // which would have arrived as the two characters {}.
    expect(env.server.requests.map((r) => r.body.length)).toEqual([0, 0]);

    env.server.on('/api/no_mobile_login', json({ code: 1, data: user }));
    expect(valueOf(await api.no_mobile_login(deviceBody))).toMatchObject({
      mobile: '',
      token: 'dev-token',
    });
  });

  it('bindPhone: success yields the user and shows msg; a refusal shows msg and fails', async () => {
    env.server.on(
      '/api/bind',
      json({ code: 1, msg: '绑定成功', data: { ...user, mobile: '13800000000' } }),
    );
    expect(valueOf(await api.bindPhone({ mobile: '13800000000', captcha: '1' }))).toMatchObject({
      mobile: '13800000000',
    });
    env.server.on('/api/bind', json({ code: 0, msg: '该手机号已绑定' }));
    expect((await api.bindPhone({ mobile: '13800000000', captcha: '1' })).ok).toBe(false);
    // One toast comes from each call, in order: bindPhone shows the service's msg on success too,
    // after the record has been decoded.
    expect(env.fake.toastMessages()).toEqual(['绑定成功', '该手机号已绑定']);
  });
});
