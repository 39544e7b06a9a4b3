/*
 * Runs the user model against a local HTTP server and a fake phone, and checks what it shows,
 * stores and sends through start-up, sign-in, sign-out and device registration. A test prepares
 * the fake's storage and the server's answers, drives the model, then reads the model, the stored
 * values and the recorded requests. Preparation comes before the model is built where start-up
 * matters, because the constructor schedules the reading of the stored sign-in. Some work is
 * started without being awaited, so several tests poll for its effect instead of trusting a
 * returned promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import type { OsKind } from '../platform/types';
import { testServices } from '../../test-support/app_services';
import { signIn, useServiceTestEnv } from '../../test-support/service_test_env';
import { json } from '../../test-support/test_http_server';
import { UserInfoVModel } from './user_info_vmodel';

// Real HTTP round trips: generous on a loaded machine.
const WAIT = { timeout: 5000 };

/**
 * The id and user_id differ, so a mix-up of the two would show. The mobile is filled in on
 * purpose: the model protects a signed-in user from a device sign-in only when there is a mobile
 * number.
 */
const record = {
  id: 5,
  username: 'u5',
  nickname: '小五',
  mobile: '13800000000',
  avatar: 'http://a/5.png',
  score: 10,
  token: 'tok-5',
  user_id: 50,
  createtime: 1700000000,
  expiretime: 1800000000,
  expires_in: 2592000,
};

/**
 * Counts from the moment of the call, so notifications sent earlier are left out. The counter is
 * an object because the listener keeps changing it after this function has returned.
 */
function watched(model: UserInfoVModel): { notified: number } {
  const counter = { notified: 0 };
  model.addListener(() => counter.notified++);
  return counter;
}

describe('UserInfoVModel', () => {
  const env = useServiceTestEnv();
  // A function rather than a value, so env.services is read while a test runs and not while the
  // suite is being declared.
  const newModel = () => new UserInfoVModel(env.services);

  /** The app started again over the same phone storage: fresh services and a fresh model. */
  async function restart() {
    // Reusing env.fake is what carries the preferences and the token over. The server stays the
    // same too, so its request list spans the restarts.
    const services = await testServices({ fake: env.fake, apiUrl: env.server.origin + '/api' });
    const model = services.userInfo;
    await model.restored;
    return { services, model };
  }
  const profileRequests = () => env.server.requests.filter((r) => r.path === '/api/profile');

  describe('start-up', () => {
    it('a fresh install is signed out with 中文 → 英文 and sends nothing', async () => {
      const model = newModel();
      await model.restored;
      expect(model).toMatchObject({
        isLogin: false,
        fromLanguage: '中文',
        fromCode: 'zh-CHS',
        toLanguage: '英文',
        toCode: 'en',
      });
      expect(model.userInfo).toEqual(new UserInfoDTO());
      expect(env.server.requests).toEqual([]);
    });

    // The answer is set before the model is built, since the refresh starts by itself. The promise
    // restored settles when that request has begun, not when it has ended, so the test polls for
    // the id.
    it('a stored sign-in refreshes the profile', async () => {
      signIn(env.fake, 'tok-5');
      env.server.on('/api/profile', json({ code: 1, data: record }));
      const model = newModel();
      await vi.waitFor(() => expect(model.userInfo.id).toBe(5), WAIT);
      expect(model.isLogin).toBe(true);
      expect(env.server.requests[0]!.headers['token']).toBe('tok-5');
    });

    it('a profile request failing in transport leaves "restored, profile pending"', async () => {
      signIn(env.fake, 'tok-5');
      env.fake.prefsMap.set('username', 'kept');
      env.server.on('/api/profile', json({ code: 0 }, 500));
      const model = newModel();
      // getUserInfo swallows the failure and only logs it, so the log line is the sign that the
      // request is over.
      await vi.waitFor(
        () => expect(env.console.join('\n')).toContain('profile not refreshed'),
        WAIT,
      );
      expect(model.isLogin).toBe(true);
      // Start-up reads just the signed-in flag into the model. The stored username is therefore
      // kept in the preferences while the user in memory is still the empty one.
      expect(model.userInfo).toEqual(new UserInfoDTO());
      expect(env.fake.prefsMap.get('is_logined_in')).toBe(true);
      expect(env.fake.prefsMap.get('username')).toBe('kept');
    });
  });

  // A valid number is 1, then a digit from 3 to 9, then nine more digits. So 12812345678 fails on
  // its second digit, and the others fail on length (10 or 12) or on a space or letter.
  it.each([
    ['13812345678', ''],
    ['19912345678', ''],
    ['', '请输入手机号'],
    [null, '请输入手机号'],
    ['12812345678', '请输入正确的手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    ['138123456789', '请输入正确的手机号码'],
    ['138 1234567', '请输入正确的手机号码'],
    ['1381234567a', '请输入正确的手机号码'],
  ])('validatePhone(%j) → %j', (text, message) => {
    expect(newModel().validatePhone(text)).toBe(message);
  });

  // The phone is checked before the code and the first message wins: with no phone and the code
  // 1234, or with a bad phone and no code, the toast is about the phone.
  it.each([
    { mobileNo: '', code: '', toast: '请输入手机号' },
    { mobileNo: undefined, code: '1234', toast: '请输入手机号' },
    { mobileNo: '12800000000', code: '', toast: '请输入正确的手机号码' },
    { mobileNo: '13800000000', code: '', toast: '密码不能为空' },
    { mobileNo: '13800000000', code: undefined, toast: '密码不能为空' },
  ])(
    'login($mobileNo, $code) shows only "$toast" and sends nothing',
    async ({ mobileNo, code, toast }) => {
      const model = newModel();
      await expect(model.login({ mobileNo, code })).resolves.toBe(false);
      expect(env.fake.toastMessages()).toEqual([toast]);
      expect(env.server.requests).toEqual([]);
    },
  );

  it('login stores the user for a restart to find, the token only in protected storage', async () => {
    env.server.on('/api/login', json({ code: 1, msg: '登录成功', data: record, total: null }));
    const model = newModel();
    const seen = watched(model);
    expect(await model.login({ mobileNo: '13800000000', code: '1234' })).toMatchObject({
      ok: true,
    });

    expect(JSON.parse(env.server.requests[0]!.body.toString())).toEqual({
      mobile: '13800000000',
      captcha: '1234',
    });
    expect(env.fake.toastMessages()).toEqual(['登录成功']);
    expect(env.pops).toBe(1);
    // login does not wait for setUserInfo, but that method has no await inside and so runs to its
    // end at once. The model is already up to date when login resolves.
    expect(model.isLogin).toBe(true);
    expect(model.userInfo.token).toBe('tok-5');
    expect(seen.notified).toBe(1);
    // Looks through the values rather than one key, so a token written under some other preference
    // name would be caught as well.
    expect([...env.fake.prefsMap.values()]).not.toContain('tok-5');
    expect(env.fake.secure.get('logged_in_token')).toBe('tok-5');

    // After a restart whose profile refresh fails, what was stored still says who signed
    // in: the token goes out again, and a guest answer for another account is not taken.
    env.server.on('/api/profile', json({ code: 0 }, 500));
    env.server.on('/api/register', json({ code: 1 }));
    env.server.on(
      '/api/no_mobile_login',
      json({ code: 1, data: { ...record, id: 9, mobile: '', token: 'guest-token' } }),
    );
    const { model: restarted } = await restart();
    expect(restarted.isLogin).toBe(true);
    await vi.waitFor(() => expect(profileRequests()).toHaveLength(1), WAIT);
    expect(profileRequests()[0]!.headers['token']).toBe('tok-5');
    // The failed refresh left no user in memory, so the model compares against the stored mobile
    // and id. The guest answer has id 9 and the stored id is 5, so the answer is dropped.
    await restarted.updateDeviceInfo();
    expect(restarted.isLogin).toBe(true);
    expect(env.fake.secure.get('logged_in_token')).toBe('tok-5');
  });

  it('a refused or failed login leaves the model as it was', async () => {
    const model = newModel();
    env.server.on('/api/login', json({ code: 0, msg: '验证码错误' }));
    await model.login({ mobileNo: '13800000000', code: '0000' });
    env.server.on('/api/login', json({ code: 0 }, 500));
    const failed = await model.login({ mobileNo: '13800000000', code: '0000' });
    expect(failed).toMatchObject({ ok: false, error: { shown: true } });
    expect(env.fake.toastMessages()).toEqual(['验证码错误', '服务繁忙，请稍后再试']);
    expect(model.isLogin).toBe(false);
    // An empty store shows that setUserInfo never ran: it would have written the signed-in flag
    // first.
    expect(env.fake.prefsMap.size).toBe(0);
  });

  it('logout forgets the user and keeps "score", the favourites and the language pair', async () => {
    const model = newModel();
    await model.restored;
    env.services.savedList.save({ fromText: '一月', toText: 'January' });
    model.setToLanguage({ language: '日语', code: 'ja' });
    // Watching starts after the language change, so the two notifications expected below are one
    // from setUserInfo and one from logout.
    const seen = watched(model);
    await model.setUserInfo(new UserInfoDTO(record));
    await model.logout();
    expect(model.isLogin).toBe(false);
    expect(model.userInfo).toEqual(new UserInfoDTO());
    expect(seen.notified).toBe(2);
    expect(model).toMatchObject({ toLanguage: '日语', toCode: 'ja' });
    // The whole map is compared, so a user key added to sign-in but forgotten in LOGOUT_KEYS would
    // fail here.
    expect(Object.fromEntries(env.fake.prefsMap)).toEqual({
      savedList: [expect.stringContaining('"一月"')],
      score: 10,
    });
    expect(env.fake.secure.size).toBe(0);

    // A restart finds nobody signed in, asks for no profile, and still has the favourite.
    const { services, model: restarted } = await restart();
    expect(restarted.isLogin).toBe(false);
    expect(await services.sp.readToken()).toBeNull();
    expect(services.savedList.read()).toMatchObject([{ fromText: '一月', toText: 'January' }]);
    expect(profileRequests()).toEqual([]);
  });

  it('a sign-in the service refuses (401) is gone after the next restart; the rest stays', async () => {
    const model = newModel();
    await model.restored;
    env.services.savedList.save({ fromText: '一月', toText: 'January' });
    await model.setUserInfo(new UserInfoDTO(record));
    env.server.on('/api/profile', json({ code: 0 }, 401));
    const first = await restart();
    // The restart returns while the refused profile request may still be running, so the token's
    // removal has to be polled for.
    await vi.waitFor(async () => expect(await first.services.sp.readToken()).toBeNull(), WAIT);

    const { services, model: restarted } = await restart();
    expect(restarted.isLogin).toBe(false);
    // Two restarts but one request: the first found the signed-in flag and asked, the second found
    // it gone and did not.
    expect(profileRequests()).toHaveLength(1);
    // Only the sign-in went: the user's copy and the favourites are as they were.
    expect(services.sp.getString('mobile')).toBe(record.mobile);
    expect(services.sp.getInt('score')).toBe(record.score);
    expect(services.savedList.read()).toMatchObject([{ fromText: '一月', toText: 'January' }]);
  });

  it.each([
    ['ends the session', json({ code: 1, msg: '已退出登录' })],
    ['refuses it', json({ code: 0, msg: '请稍后再试' })],
    ['answers 500', json({ code: 0 }, 500)],
    ['answers 401', json({ code: 0 }, 401)],
    ['is gone', null],
  ])(
    'logout sends the token to /api/logout and signs out here when the service %s',
    async (_case, answer) => {
      // A null answer stands for a service that cannot be reached, so the server is closed before
      // the model is used.
      if (answer) env.server.on('/api/logout', answer);
      else await env.server.close();
      const model = newModel();
      await model.restored;
      await model.setUserInfo(new UserInfoDTO(record));

      // Not awaited yet, because logout changes the model before its first wait. It also starts
      // reading the token before it starts the removal, which is how the request can still carry
      // tok-5.
      const done = model.logout();
      // Signed out before the service answers: the drawer closes on a signed-out model.
      expect(model.isLogin).toBe(false);
      await expect(done).resolves.toBeUndefined();
      // A closed server records nothing, so the request is compared only in the cases with an
      // answer.
      if (answer) {
        expect(env.server.requests.map((r) => [r.method, r.path, r.headers.token])).toEqual([
          ['POST', '/api/logout', 'tok-5'],
        ]);
      }
      expect(model.userInfo).toEqual(new UserInfoDTO());
      expect(env.fake.secure.size).toBe(0);
      expect(env.fake.prefsMap.has('is_logined_in')).toBe(false);
    },
  );

  // With no stored token there is no session to end, so logout clears the local state and skips
  // the request.
  it('logout while signed out sends nothing', async () => {
    const model = newModel();
    await model.restored;
    await model.logout();
    expect(env.server.requests).toEqual([]);
  });

  it('the language setters change the pair and notify', () => {
    const model = newModel();
    const seen = watched(model);
    model.setFromLanguage({ language: '日语', code: 'ja' });
    model.setToLanguage({ language: '中文', code: 'zh-CHS' });
    expect(model).toMatchObject({
      fromLanguage: '日语',
      fromCode: 'ja',
      toLanguage: '中文',
      toCode: 'zh-CHS',
    });
    expect(seen.notified).toBe(2);
  });

  describe('device registration', () => {
    // Keeps id 5 from the record, so by default the device sign-in names the same account as the
    // phone user and may replace it. Tests that want a different account override the id with 9.
    const deviceUser = { ...record, mobile: '', token: 'dev-token' };

    it.each<{ os: OsKind; body: string }>([
      {
        os: 'ios',
        body: '{"device_id":"uuid-1","device_type":"iPhone","os_version":"17.2","app_version":"2.3.4","channel":"mi"}',
      },
      {
        os: 'android',
        body: '{"device_id":"uuid-1","device_type":"Android","os_version":"13","app_version":"2.3.4","channel":"mi"}',
      },
      {
        os: 'other',
        body: '{"device_id":"uuid-1","device_type":"web","os_version":"Chrome 156.0.0.0","app_version":"2.3.4","channel":"mi"}',
      },
    ])('on $os registers, then signs the device in', async ({ os, body }) => {
      Object.assign(env.fake, { os, deviceUUID: 'uuid-1', appVersion: '2.3.4' });
      // A refused registration does not stop the sequence; the device sign-in is still sent after
      // it.
      env.server.on('/api/register', json({ code: 0, msg: 'not looked at' }));
      env.server.on('/api/no_mobile_login', json({ code: 1, data: deviceUser }));
      const model = newModel();
      await model.restored;
      await model.setUserInfo(new UserInfoDTO(record));
      await model.updateDeviceInfo();

      // Bodies are compared as raw text, so the order of the fields counts along with their
      // values.
      expect(env.server.requests.map((r) => [r.path, r.body.toString()])).toEqual([
        ['/api/register', body],
        ['/api/no_mobile_login', body],
      ]);
      // The device user replaces the earlier one.
      expect(model.userInfo.mobile).toBe('');
      expect(env.fake.secure.get('logged_in_token')).toBe('dev-token');
      expect(env.fake.toasts).toEqual([]);
    });

    it('keeps a phone user when the device sign-in answers another account', async () => {
      env.server.on('/api/register', json({ code: 1 }));
      // Here the signed-in user has a mobile and id 5 while the answer says 9, the two conditions
      // under which the model turns the device user down.
      env.server.on('/api/no_mobile_login', json({ code: 1, data: { ...deviceUser, id: 9 } }));
      const model = newModel();
      await model.restored;
      await model.setUserInfo(new UserInfoDTO(record));
      await model.updateDeviceInfo();
      expect(model.userInfo).toMatchObject({ id: 5, mobile: '13800000000' });
      expect(env.fake.secure.get('logged_in_token')).toBe('tok-5');
    });

    it('keeps a phone sign-in that lands while the device sign-in runs', async () => {
      // The device sign-in's answer waits on this promise, so the test decides when it arrives.
      // The promise constructor runs its callback at once, so answer is assigned before it is
      // used.
      let answer!: () => void;
      const held = new Promise<void>((r) => (answer = r));
      env.server.on('/api/register', json({ code: 1 }));
      env.server.on('/api/no_mobile_login', (res) => {
        void held.then(() => json({ code: 1, data: { ...deviceUser, id: 9 } })(res, undefined!));
      });
      env.server.on('/api/login', json({ code: 1, data: record }));
      const model = newModel();
      await model.restored;
      const device = model.updateDeviceInfo();
      // Two requests mean that registration is done and the device sign-in is waiting. The model
      // noted its change count (0) before both, and the login raises it to 1, so the late answer
      // no longer matches.
      await vi.waitFor(() => expect(env.server.requests).toHaveLength(2), WAIT);
      await model.login({ mobileNo: '13800000000', code: '1234' });
      answer();
      await device;
      expect(model.userInfo).toMatchObject({ id: 5, mobile: '13800000000' });
    });

    it('a restart with a stored phone sign-in keeps it against a guest answer', async () => {
      signIn(env.fake, 'tok-5');
      // Both values are needed for the guard: without a stored mobile the restored user would not
      // count as a phone user, and the guest answer would replace the sign-in.
      env.fake.prefsMap.set('mobile', '13800000000');
      env.fake.prefsMap.set('id', 5);
      env.server.on('/api/profile', json({ code: 0 }, 500));
      env.server.on('/api/register', json({ code: 1 }));
      env.server.on('/api/no_mobile_login', json({ code: 1, data: { ...deviceUser, id: 9 } }));
      const model = newModel();
      await model.restored;
      await model.updateDeviceInfo();
      expect(model.isLogin).toBe(true);
      expect(env.fake.secure.get('logged_in_token')).toBe('tok-5');
      expect(
        env.server.requests.find((r) => r.path === '/api/no_mobile_login')!.headers.token,
      ).toBe('tok-5');
    });

    // The refusal's own text is not kept, so its expected message is empty, while the 503 keeps
    // the message made for a busy service.
    it.each([
      { name: 'a refusal', answer: json({ code: 0, msg: '设备信息无效' }), message: '' },
      { name: 'a 5xx', answer: json({ code: 0 }, 503), message: '服务繁忙，请稍后再试' },
    ])(
      'keeps why the guest sign-in failed ($name), and forgets it once one succeeds',
      async ({ answer, message }) => {
        env.server.on('/api/register', json({ code: 1 }));
        env.server.on('/api/no_mobile_login', answer);
        const model = newModel();
        await model.updateDeviceInfo();
        expect(model.isLogin).toBe(false);
        expect(model.deviceSignInError?.message).toBe(message);

        // The same model tries again with a new answer on the same path, so a leftover error from
        // the first attempt would show.
        env.server.on('/api/no_mobile_login', json({ code: 1, data: deviceUser }));
        await model.updateDeviceInfo();
        expect(model.isLogin).toBe(true);
        expect(model.deviceSignInError).toBeNull();
      },
    );

    // The three facilities are awaited while the request body is being put together. A failure in
    // one of them ends the method before registration, hence no request and no toast.
    it.each(['methodChannel', 'packageInfo', 'deviceInfo'] as const)(
      'a failing %s ends it quietly',
      async (facility) => {
        env.fake.failNext(facility);
        await expect(newModel().updateDeviceInfo()).resolves.toBeUndefined();
        expect(env.server.requests).toEqual([]);
        expect(env.fake.toasts).toEqual([]);
      },
    );
  });
});
