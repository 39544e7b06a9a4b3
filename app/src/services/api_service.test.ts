import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../models/dto/json_reader';
import { TransInfoDTO } from '../models/dto/trans_info_dto';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import { BizException } from '../repository/exception';
import { signIn, useServiceTestEnv } from '../../test-support/service_test_env';
import { json } from '../../test-support/test_http_server';
import { ApiService } from './api_service';

const api = new ApiService();
const textBody = { from_lng: 'zh-CHS', to_lng: 'en', content: '你好', sex: 0, voice: 1 };
const fileBody = { from_lng: 'zh-CHS', to_lng: 'en', content: 'uploads/a.wav', sex: 0 };
const deviceBody = {
  device_id: 'd',
  device_type: 'Android',
  os_version: '13',
  app_version: '1.0.0',
  channel: 'mi',
};
const user = { id: 5, mobile: '', token: 'dev-token' };

describe('ApiService', () => {
  const env = useServiceTestEnv();

  it.each([
    {
      op: 'textTrans',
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
      env.server.on(path, json({ code: 0, msg: null, data: [] }));
      await call();
      const [req] = env.server.requests;
      expect(req).toMatchObject({ method, path });
      expect(req!.headers['token']).toBe('tok');
      expect(req!.body.length ? JSON.parse(req!.body.toString()) : null).toEqual(body);
    },
  );

  it.each([
    {
      name: 'code 1 decodes the record',
      answer: '{"code":1,"data":{"translation":["hi"]}}',
      result: { translation: ['hi'] },
      toasts: [],
    },
    {
      name: 'code 1.0 is success too',
      answer: '{"code":1.0,"data":{"query":"你好"}}',
      result: { query: '你好' },
      toasts: [],
    },
    {
      name: 'code 0 shows its msg once',
      answer: '{"code":0,"msg":"暂不支持该语言","data":null}',
      result: null,
      toasts: ['暂不支持该语言'],
    },
    { name: 'no code is a failure', answer: '{"msg":"?"}', result: null, toasts: ['?'] },
  ])('textTrans: $name', async ({ answer, result, toasts }) => {
    env.server.on('/api/text_translate', json(answer));
    const dto = await api.textTrans(textBody);
    if (result === null) expect(dto).toBeNull();
    else {
      expect(dto).toBeInstanceOf(TransInfoDTO);
      expect(dto).toMatchObject(result);
    }
    expect(env.fake.toastMessages()).toEqual(toasts);
  });

  it('a code given as the text "1" is no success: the call fails', async () => {
    env.server.on('/api/text_translate', json('{"code":"1","data":{"translation":["hi"]}}'));
    await expect(api.textTrans(textBody)).rejects.toBeInstanceOf(BizException);
  });

  it('a payload that does not decode fails the operation', async () => {
    env.server.on('/api/img_translate', json({ code: 1, data: { image_size: ['640'] } }));
    await expect(api.imageTrans(fileBody)).rejects.toBeInstanceOf(JsonDecodeError);
  });

  it('getUserInfo: a refusal shows msg and yields the empty user; no envelope fails', async () => {
    env.server.on('/api/profile', json({ code: 0, msg: '未登录' }));
    const empty = await api.getUserInfo();
    expect(empty).toBeInstanceOf(UserInfoDTO);
    expect(empty).toEqual(new UserInfoDTO());
    expect(env.fake.toastMessages()).toEqual(['未登录']);

    env.server.on('/api/profile', json('null'));
    await expect(api.getUserInfo()).rejects.toBeInstanceOf(BizException);
  });

  it('commonWords returns the list whatever the code', async () => {
    const words = [{ chs: '你好', english: 'Hello', voice: 'http://v/1.mp3' }];
    env.server.on('/api/common_words', json({ code: 0, msg: 'x', data: words }));
    await expect(api.commonWords()).resolves.toEqual(words);
    expect(env.fake.toasts).toEqual([]);
  });

  it.each([
    { code: 1, toasts: ['验证码发送成功'] },
    { code: 0, toasts: [] },
  ])('getCode with code $code shows $toasts', async ({ code, toasts }) => {
    env.server.on('/api/send', json({ code, msg: '发送太频繁' }));
    await expect(api.getCode({ mobile: '13800000000' })).resolves.toBeUndefined();
    expect(env.fake.toastMessages()).toEqual(toasts);
  });

  it('login: success toasts, closes the screen, then decodes; a bad record leaves it closed', async () => {
    env.server.on('/api/login', json({ code: 1, data: { ...user, mobile: '13800000000' } }));
    const signedIn = await api.login({ mobile: '13800000000', captcha: '1234' });
    expect(signedIn).toMatchObject({ id: 5, token: 'dev-token' });
    expect(env.fake.toastMessages()).toEqual(['登录成功']);
    expect(env.pops).toBe(1);

    env.server.on('/api/login', json('{"code":1,"data":{"id":5.0}}'));
    await expect(api.login({ mobile: '13800000000', captcha: '1234' })).rejects.toBeInstanceOf(
      JsonDecodeError,
    );
    expect(env.pops).toBe(2);
  });

  it('login: a refusal shows msg, keeps the screen and yields null', async () => {
    env.server.on('/api/login', json({ code: 0, msg: '验证码错误' }));
    await expect(api.login({ mobile: '13800000000', captcha: '0000' })).resolves.toBeNull();
    expect(env.fake.toastMessages()).toEqual(['验证码错误']);
    expect(env.pops).toBe(0);
  });

  it('device calls: register ignores the answer, a refused device login is silent, no body sends none', async () => {
    env.server.on('/api/register', json({ code: 0, msg: 'ignored' }));
    env.server.on('/api/no_mobile_login', json({ code: 0, msg: 'quiet' }));
    await expect(api.deviceRegister()).resolves.toBeUndefined();
    await expect(api.no_mobile_login()).resolves.toBeNull();
    expect(env.fake.toasts).toEqual([]);
    expect(env.server.requests.map((r) => r.body.length)).toEqual([0, 0]);

    env.server.on('/api/no_mobile_login', json({ code: 1, data: user }));
    await expect(api.no_mobile_login(deviceBody)).resolves.toMatchObject({
      mobile: '',
      token: 'dev-token',
    });
  });

  it('bindPhone: success yields the user, a refusal shows msg and yields null', async () => {
    env.server.on('/api/bind', json({ code: 1, data: { ...user, mobile: '13800000000' } }));
    await expect(api.bindPhone({ mobile: '13800000000', captcha: '1' })).resolves.toMatchObject({
      mobile: '13800000000',
    });
    env.server.on('/api/bind', json({ code: 0, msg: '该手机号已绑定' }));
    await expect(api.bindPhone({ mobile: '13800000000', captcha: '1' })).resolves.toBeNull();
    expect(env.fake.toastMessages()).toEqual(['该手机号已绑定']);
  });
});
