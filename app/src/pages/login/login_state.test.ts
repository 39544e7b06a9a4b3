/*
 * Drives the login form's state object as a user would, by typing, tapping and letting time pass,
 * then checks requests, toasts, labels and pending timers. The form state and the user model are
 * the real classes; beneath them FakeCodeApi records each request body and decides the answer.
 * Setup builds all of it afresh for every test and creates the state last, once the model has
 * restored and fake timers are on. Tests about overlapping taps hold the answer back with a
 * promise, act while the request is pending, then release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../test-support/app_services';
import type { FakePlatform } from '../../../test-support/fake_platform';
import { BizException, NetworkException } from '../../repository/exception';
import type { ApiService } from '../../services/api_service';
import { failure, success, type Outcome } from '../../services/outcome';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { UserInfoVModel } from '../../vmodel/user_info_vmodel';
import { codeFormDeps, GET_CODE_LABEL } from '../../widgets/code_form_state';
import { LoginWidgetState } from './login_state';

// The service as the form sees it: code requests are recorded; the next answer can be a
// refusal or a transport failure, and answers can be held back.
class FakeCodeApi {
  /**
   * Bodies in call order. They are recorded before any wait, so a request counts even while its
   * answer is held back.
   */
  codeRequests: unknown[] = [];
  logins: unknown[] = [];
  /**
   * Serves one request and is then cleared; null means the request succeeds.
   */
  nextCode: Outcome<void> | null = null;
  /** When set, requests wait for it before answering. */
  hold: Promise<void> | null = null;
  async getCode(body: unknown): Promise<Outcome<void>> {
    this.codeRequests.push(body);
    if (this.hold) await this.hold;
    // Read after the hold, so a test may still choose the answer while the request is pending.
    const answer = this.nextCode ?? success(undefined);
    this.nextCode = null;
    return answer;
  }
  async login(body: unknown): Promise<Outcome<never>> {
    this.logins.push(body);
    if (this.hold) await this.hold;
    // Every sign-in is refused. The true flag marks the message as already shown to the user, so
    // the form must not show it again.
    return failure(new BizException('验证码错误', true));
  }
}

let fake: FakePlatform;
let api: FakeCodeApi;
let state: LoginWidgetState;

// The awaited setup runs on real timers. The countdown started later lands on the fake ones, where
// advanceTimersByTime can move it and getTimerCount can see it.
beforeEach(async () => {
  ScreenAdapter.setMediaQueryForTests({ width: 375, height: 812, devicePixelRatio: 2 });
  api = new FakeCodeApi();
  const services = await testServices();
  fake = services.fake;
  // The form and the model must share this one fake, so it replaces api before either is built.
  // The cast hides that it has just getCode and login.
  const withApi = { ...services, api: api as unknown as ApiService };
  const model = new UserInfoVModel(withApi);
  await model.restored;
  vi.useFakeTimers();
  state = new LoginWidgetState({ ...codeFormDeps(withApi), model });
});

// Dispose comes first, while the fake timers that hold a running countdown are still installed.
// Some tests have already disposed the state, so a second dispose must be harmless.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

async function tapGetCode(): Promise<void> {
  await state.getCode();
}

describe('get-code flow', () => {
  // The second number has ten digits; the third has the full eleven but starts with 129.
  it.each([
    ['empty', ''],
    ['too short', '1391234567'],
    ['not a mobile prefix', '12912345678'],
  ])('refuses a %s phone with one toast and no request', async (_case, phone) => {
    state.setPhoneText(phone);
    await tapGetCode();
    expect(fake.toastMessages()).toEqual(['请输入完整手机号']);
    expect(api.codeRequests).toEqual([]);
    expect(state.countdownLabel).toBe(GET_CODE_LABEL);
  });

  it('counts 59 down to 1 once a second, then allows a new request that restarts at 59', async () => {
    state.setPhoneText('13912345678');
    await tapGetCode();
    expect(api.codeRequests).toEqual([{ mobile: '13912345678' }]);
    expect(state.countdownLabel).toBe('59S后重发');

    vi.advanceTimersByTime(1000);
    expect(state.countdownLabel).toBe('58S后重发');

    // A tap during the countdown does nothing.
    await tapGetCode();
    expect(api.codeRequests).toHaveLength(1);

    // The label stands at 58 here, so 57 more seconds bring it to 1 and one further second brings
    // the button text back.
    vi.advanceTimersByTime(57_000);
    expect(state.countdownLabel).toBe('1S后重发');
    vi.advanceTimersByTime(1000);
    expect(state.countdownLabel).toBe(GET_CODE_LABEL);
    // The interval must be gone at the end, not left ticking behind the normal label.
    expect(vi.getTimerCount()).toBe(0);

    await tapGetCode();
    expect(api.codeRequests).toHaveLength(2);
    expect(state.countdownLabel).toBe('59S后重发');
  });

  it.each([
    {
      // The service has shown its own msg ("请33秒后再试") already.
      name: 'is refused within the re-send window',
      answer: failure<void>(new BizException('请33秒后再试', true)),
      toasts: [],
    },
    {
      name: 'fails in transport',
      answer: failure<void>(new NetworkException('连接超时')),
      toasts: ['连接超时'],
    },
  ])('starts no countdown when the request $name, and shows it once', async (c) => {
    state.setPhoneText('13912345678');
    api.nextCode = c.answer;
    await tapGetCode();
    expect(state.countdownLabel).toBe(GET_CODE_LABEL);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.toastMessages()).toEqual(c.toasts);
    // Both rows are failures; the ok check is there so that the type lets error be read.
    expect(state.sending.error?.message).toBe(c.answer.ok ? undefined : c.answer.error.message);

    // The prepared failure is used up, so this request succeeds. It proves that a failed attempt
    // does not block the next tap.
    await tapGetCode();
    expect(api.codeRequests).toHaveLength(2);
    expect(state.countdownLabel).toBe('59S后重发');
  });

  it('three quick taps send one request, busy until it answers, and run one countdown', async () => {
    // The promise callback runs at once, so answer is assigned before anything calls it, which the
    // exclamation mark tells the type checker.
    let answer!: () => void;
    api.hold = new Promise((r) => (answer = r));
    state.setPhoneText('13912345678');
    // Nothing is awaited between the taps, so the form has to mark itself busy synchronously in
    // the first one.
    const taps = [tapGetCode(), tapGetCode(), tapGetCode()];
    expect(state.sending.busy).toBe(true);
    answer();
    await Promise.all(taps);
    expect(api.codeRequests).toHaveLength(1);
    expect(state.sending.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops the countdown when the screen goes away', async () => {
    state.setPhoneText('13912345678');
    await tapGetCode();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown when the code request answers after the screen went away', async () => {
    let answer!: () => void;
    api.hold = new Promise((r) => (answer = r));
    state.setPhoneText('13912345678');
    const pending = tapGetCode();
    // The screen closes with the request in flight. The answer that follows is a success, yet it
    // must not start a timer that nothing would stop.
    state.dispose();
    answer();
    await pending;
    expect(vi.getTimerCount()).toBe(0);
    expect(state.countdownLabel).toBe(GET_CODE_LABEL);
  });
});

describe('sign-in tap', () => {
  // One message per tap: with both fields empty the phone comes first. The last row passes both
  // empty checks and fails on its ten-digit phone.
  it.each([
    ['', '', '请输入手机号'],
    ['13912345678', '', '密码不能为空'],
    ['1391234567', '1234', '请输入正确的手机号码'],
  ])('phone %j and code %j show only %s and send nothing', async (phone, code, msg) => {
    state.setPhoneText(phone);
    state.setCodeText(code);
    await state.login();
    expect(fake.toastMessages()).toEqual([msg]);
    expect(api.logins).toEqual([]);
  });

  it('sends the typed phone and code once for quick taps; a refusal is not shown twice', async () => {
    let answer!: () => void;
    api.hold = new Promise((r) => (answer = r));
    state.setPhoneText('13912345678');
    state.setCodeText('123456');
    const taps = [state.login(), state.login()];
    // Releasing early does no harm, since awaiting a promise that is already resolved simply
    // continues.
    answer();
    await Promise.all(taps);
    // The form passes mobileNo and code to the model; the service receives them as mobile and
    // captcha.
    expect(api.logins).toEqual([{ mobile: '13912345678', captcha: '123456' }]);
    expect(state.submitting.error?.message).toBe('验证码错误');
    expect(fake.toastMessages()).toEqual([]);
  });
});

describe('the phone field', () => {
  // Non-digits are dropped and the rest is cut to the first eleven digits. A country code is not
  // recognised, so its 86 stays.
  it.each([
    ['139 1234 5678', '13912345678'],
    ['abc139', '139'],
    ['139123456789999', '13912345678'],
    ['+86-139', '86139'],
  ])('typing %j keeps %j', (typed, kept) => {
    state.setPhoneText(typed);
    expect(state.phoneText).toBe(kept);
  });
});
