import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test-support/fake_platform';
import { setPlatform } from '../../platform/registry';
import type { ApiService } from '../../services/api_service';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { UserInfoVModel } from '../../vmodel/user_info_vmodel';
import { GET_CODE_LABEL } from '../../widgets/code_form_state';
import { LoginWidgetState } from './login_state';

// The service as the form sees it: code requests are recorded, and one can be made to fail.
class FakeCodeApi {
  codeRequests: unknown[] = [];
  logins: unknown[] = [];
  failNext: Error | null = null;
  /** When set, code requests wait for it before answering. */
  hold: Promise<void> | null = null;
  async getCode(body: unknown): Promise<void> {
    this.codeRequests.push(body);
    if (this.hold) await this.hold;
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
  }
  async login(body: unknown): Promise<null> {
    this.logins.push(body);
    return null;
  }
}

let fake: FakePlatform;
let api: FakeCodeApi;
let state: LoginWidgetState;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  ScreenAdapter.setMediaQueryForTests({ width: 375, height: 812, devicePixelRatio: 2 });
  api = new FakeCodeApi();
  const model = new UserInfoVModel({ api: api as unknown as ApiService });
  state = new LoginWidgetState({ model, api: api as unknown as ApiService });
  // Let the model's sign-in restore settle, so the only timer left is the form's own.
  await vi.advanceTimersByTimeAsync(0);
  await model.restored;
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

async function tapGetCode(): Promise<void> {
  await state.getCode();
}

describe('get-code flow', () => {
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

    vi.advanceTimersByTime(57_000);
    expect(state.countdownLabel).toBe('1S后重发');
    vi.advanceTimersByTime(1000);
    expect(state.countdownLabel).toBe(GET_CODE_LABEL);
    expect(vi.getTimerCount()).toBe(0);

    await tapGetCode();
    expect(api.codeRequests).toHaveLength(2);
    expect(state.countdownLabel).toBe('59S后重发');
  });

  it('starts no countdown when the request fails in transport', async () => {
    state.setPhoneText('13912345678');
    api.failNext = new Error('network down');
    await expect(tapGetCode()).rejects.toThrow('network down');
    expect(state.countdownLabel).toBe(GET_CODE_LABEL);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two taps before the first answer send two requests but run one countdown', async () => {
    state.setPhoneText('13912345678');
    await Promise.all([tapGetCode(), tapGetCode()]);
    expect(api.codeRequests).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.countdownLabel).toBe('58S后重发');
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
    state.dispose();
    answer();
    await pending;
    expect(vi.getTimerCount()).toBe(0);
    expect(state.countdownLabel).toBe(GET_CODE_LABEL);
  });
});

describe('sign-in tap', () => {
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

  it('sends the typed phone and code as mobile and captcha', async () => {
    state.setPhoneText('13912345678');
    state.setCodeText('123456');
    await state.login();
    expect(api.logins).toEqual([{ mobile: '13912345678', captcha: '123456' }]);
  });
});
