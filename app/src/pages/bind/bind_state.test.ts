/*
 * Checks the bind screen's state against a real HTTP server on the loopback address, with the
 * platform faked. The server records each request and then waits on a shared gate before
 * answering, so a test can inspect a request that is still in flight. Before each test the record,
 * the gate, the fake platform and the services are replaced, and the stored token is restored; the
 * server itself is shared by the tests. They cover validation, a successful bind, a refusal,
 * repeated taps, leaving early and the code countdown.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices, type TestServices } from '../../../test-support/app_services';
import { createFakePlatform, type FakePlatform } from '../../../test-support/fake_platform';
import type { UserInfoVModel } from '../../vmodel/user_info_vmodel';
import { codeFormDeps } from '../../widgets/code_form_state';
import { BindWidgetState } from './bind_state';
import { userInfoRecord } from '../../../test-support/wire_records';

// Real HTTP round trips: generous on a loaded machine.
const WAIT = { timeout: 5000 };

const PHONE = '13912345678';
const GOOD_CODE = '2468';

// A stand-in service: "/send" accepts any number, "/bind" accepts one code and binds the
// number to the account of the token it was sent with.
interface Seen {
  path: string;
  token: string | undefined;
  body: Record<string, unknown>;
}
let seen: Seen[];
let server: Server;
/**
 * Already resolved by default, so answers come at once; a test that needs a slow service replaces
 * it before sending.
 */
let gate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', async () => {
      // An empty body is read as an empty object, since JSON.parse would throw on an empty string.
      const body = JSON.parse(raw || '{}') as Record<string, unknown>;
      // Recorded before the gate is awaited: tests wait for this entry to know that the request
      // has arrived while its answer is still held back.
      seen.push({ path: req.url ?? '', token: req.headers.token as string | undefined, body });
      await gate;
      let answer: unknown = { code: 1, msg: 'ok', data: null, total: 0 };
      if (req.url === '/api/bind') {
        answer =
          body.captcha === GOOD_CODE
            ? {
                code: 1,
                msg: '绑定成功',
                data: userInfoRecord({
                  id: 7,
                  mobile: String(body.mobile),
                  token: 'bound-token',
                  nickname: 'n',
                }),
                total: 0,
              }
            : { code: 0, msg: '验证码错误', data: null, total: 0 };
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port; beforeEach reads the chosen one back from the
  // server's address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

let fake: FakePlatform;
let services: TestServices;
let model: UserInfoVModel;

beforeEach(async () => {
  seen = [];
  gate = Promise.resolve();
  fake = createFakePlatform();
  // The token has to be stored before the services are built, because the model restores it from
  // there; the bind request is then expected to carry it.
  fake.secure.set('logged_in_token', 'device-token');
  services = await testServices({
    fake,
    apiUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
  });
  model = services.userInfo;
  await model.restored;
});

afterEach(() => {
  vi.useRealTimers();
});

function screen(phone: string, code: string): BindWidgetState {
  // The test's own model and navigator follow the spread, so they win over any keys of the same
  // name in it.
  const s = new BindWidgetState({ ...codeFormDeps(services), model, nav: services.navigator });
  s.setPhoneText(phone);
  s.setCodeText(code);
  return s;
}

describe('"绑定"', () => {
  // Each row breaks one rule and the phone is checked before the code: the first row lacks both,
  // yet only the phone message appears. The second number has ten digits instead of eleven.
  it.each([
    { phone: '', code: '', message: '请输入手机号' },
    { phone: '1391234567', code: GOOD_CODE, message: '请输入正确的手机号码' },
    { phone: PHONE, code: '', message: '密码不能为空' },
  ])(
    'refuses phone "$phone" / code "$code" with only "$message"',
    async ({ phone, code, message }) => {
      await screen(phone, code).bind();
      expect(fake.toastMessages()).toEqual([message]);
      expect(seen).toEqual([]);
      expect(services.nav.pops).toBe(0);
    },
  );

  it('binds with the caller token, stores the returned user and closes the screen', async () => {
    await screen(PHONE, GOOD_CODE).bind();
    expect(seen).toEqual([
      { path: '/api/bind', token: 'device-token', body: { mobile: PHONE, captcha: GOOD_CODE } },
    ]);
    expect(model.isLogin).toBe(true);
    expect(model.userInfo.mobile).toBe(PHONE);
    // bind() does not wait for setUserInfo, so the new token may be stored only after bind() has
    // resolved; hence the polling.
    await vi.waitFor(() => expect(fake.secure.get('logged_in_token')).toBe('bound-token'), WAIT);
    expect(fake.prefsMap.get('mobile')).toBe(PHONE);
    expect(services.nav.pops).toBe(1);
  });

  it('a successful bind shows the service message', async () => {
    await screen(PHONE, GOOD_CODE).bind();
    expect(fake.toastMessages()).toEqual(['绑定成功']);
  });

  it('sends one request for three quick taps', async () => {
    // The promise's executor runs synchronously, so open is assigned before anything can call it;
    // the "!" tells the compiler so.
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const s = screen(PHONE, GOOD_CODE);
    // Started without awaiting in between: the second and third calls must find the operation busy
    // and return without sending.
    const taps = [s.bind(), s.bind(), s.bind()];
    await vi.waitFor(() => expect(seen).toHaveLength(1), WAIT);
    expect(s.submitting.busy).toBe(true);
    open();
    await Promise.all(taps);
    // Counted again once all three calls have ended, as a request that was merely delayed would
    // show up only now.
    expect(seen).toHaveLength(1);
    expect(s.submitting.busy).toBe(false);
  });

  it('stays open on a refusal, showing the service message', async () => {
    await screen(PHONE, '0000').bind();
    expect(fake.toastMessages()).toEqual(['验证码错误']);
    expect(model.isLogin).toBe(false);
    expect(services.nav.pops).toBe(0);
  });

  it('does not pop a screen below once the user has left', async () => {
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const s = screen(PHONE, GOOD_CODE);
    const pending = s.bind();
    await vi.waitFor(() => expect(seen).toHaveLength(1), WAIT);
    // Leaving comes before the answer. The account is bound all the same, so the returned user is
    // still stored, while the pop is skipped because the form is closed.
    s.dispose();
    open();
    await pending;
    expect(model.userInfo.mobile).toBe(PHONE);
    expect(services.nav.pops).toBe(0);
  });
});

describe('the code countdown', () => {
  it('asks for a code, counts down, and stops when the screen closes', async () => {
    // Only the interval functions are faked; the HTTP round trip in getCode still needs the other
    // timers to run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = screen(PHONE, '');
    await s.getCode();
    expect(seen.map((r) => [r.path, r.body])).toEqual([['/api/send', { mobile: PHONE }]]);
    expect(s.countdownLabel).toBe('59S后重发');
    vi.advanceTimersByTime(1000);
    expect(s.countdownLabel).toBe('58S后重发');

    s.dispose();
    // A whole minute passes after closing. The label stays at 58 and no fake timer is left, so the
    // interval was cleared and not just ignored.
    vi.advanceTimersByTime(60_000);
    expect(s.countdownLabel).toBe('58S后重发');
    expect(vi.getTimerCount()).toBe(0);
  });
});
