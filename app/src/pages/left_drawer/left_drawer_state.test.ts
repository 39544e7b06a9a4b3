/*
 * Checks the drawer's name line, its taps and its sign-out for different sign-in states. The first
 * tests use a small fake model and a recording navigator, so pushes, pops and sign-outs can be
 * counted after each tap. The last group runs the same state over the real user model and a test
 * server, to see the request that sign-out sends and that its outcome does not hold the drawer
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoDTO } from '../../models/dto/user_info_dto';
import { UserInfoVModel } from '../../vmodel/user_info_vmodel';
import { createFakePlatform, type FakePlatform } from '../../../test-support/fake_platform';
import { RecordingNavigator } from '../../../test-support/recording_navigator';
import { useServiceTestEnv } from '../../../test-support/service_test_env';
import { json } from '../../../test-support/test_http_server';
import { LeftDrawerWidgetState, type DrawerModel } from './left_drawer_state';

class FakeDrawerModel implements DrawerModel {
  logouts = 0;
  constructor(
    public isLogin: boolean,
    private mobile: string | null,
  ) {}
  /**
   * A getter, so a read after `logout` sees the cleared number.
   */
  get userInfo() {
    return { mobile: this.mobile };
  }
  /**
   * There is no `await` in the body, so the fields have changed by the time the call returns. The
   * test depends on it: the state does not wait for this promise, and the name line is read right
   * afterwards.
   */
  async logout(): Promise<void> {
    this.logouts += 1;
    this.isLogin = false;
    this.mobile = null;
  }
}

const STORE_PAGE = 'https://verbulon.example/';

/**
 * Uses `nav` and `fake`, which are declared further down. That works because it is called inside
 * tests, after the hook has filled both.
 */
const deps = (model: DrawerModel) => ({
  model,
  navigator: { current: nav },
  shareSheet: fake.shareSheet,
  config: { storePageUrl: STORE_PAGE },
});

let fake: FakePlatform;
let nav: RecordingNavigator;

beforeEach(() => {
  fake = createFakePlatform();
  nav = new RecordingNavigator();
});

describe('drawer by sign-in state', () => {
  it.each([
    ['signed out', false, null, '点击头像登录或注册', ['/login'], ['/login'], 0],
    ['a device user', true, '', '游客', ['/bind'], [], 1],
    ['a phone user', true, '13912345678', '13912345678', [], [], 1],
    ['signed in, profile still loading', true, null, '', [], [], 1],
  ] as const)(
    '%s: name line, header, card and sign-out',
    (_case, isLogin, mobile, name, headerPush, cardPush, pops) => {
      const model = new FakeDrawerModel(isLogin, mobile);
      const state = new LeftDrawerWidgetState(deps(model));
      expect(state.nameLine()).toBe(name);

      state.tapHeader();
      expect(nav.names()).toEqual(headerPush);
      // Empties the record so that the next check sees the card's pushes alone; signed out, header
      // and card both push '/login'.
      nav.pushed = [];
      state.tapCard();
      expect(nav.names()).toEqual(cardPush);

      state.logout();
      // One number serves both checks, since a sign-out pops once. Signed out it is 0: `logout`
      // returns before it touches the model or the navigator.
      expect(model.logouts).toBe(pops);
      expect(nav.pops).toBe(pops);
      if (isLogin) expect(state.nameLine()).toBe('点击头像登录或注册');
    },
  );
});

it('shares the store page and pushes the rows without closing the drawer', async () => {
  const state = new LeftDrawerWidgetState(deps(new FakeDrawerModel(true, '')));
  await state.share();
  expect(fake.shared).toEqual([STORE_PAGE]);
  for (const r of ['/collection', '/privacy', '/agreement', '/about'] as const) state.push(r);
  expect(nav.names()).toEqual(['/collection', '/privacy', '/agreement', '/about']);
  expect(nav.pops).toBe(0);
});

describe('"退出" with the user model and a real service', () => {
  const env = useServiceTestEnv();

  it.each([
    ['ends the session', json({ code: 1, msg: '已退出登录' })],
    ['fails', json({ code: 0 }, 500)],
  ])('asks the service to end the session and signs out when it %s', async (_case, answer) => {
    env.server.on('/api/logout', answer);
    const model = new UserInfoVModel(env.services);
    await model.restored;
    await model.setUserInfo(new UserInfoDTO({ id: 7, mobile: '', token: 'tok-7' }));
    const state = new LeftDrawerWidgetState({
      model,
      navigator: env.services.navigator,
      shareSheet: env.fake.shareSheet,
      config: env.services.config,
    });

    state.logout();
    // Nothing is awaited between the tap and these two checks, so the drawer must close and the
    // name line change before the service has answered.
    expect(env.pops).toBe(1);
    expect(state.nameLine()).toBe('点击头像登录或注册');
    // The request arrives later, so the check is repeated until it passes. It must carry 'tok-7'
    // although the model already counts as signed out.
    await vi.waitFor(() =>
      expect(env.server.requests.map((r) => [r.path, r.headers.token])).toEqual([
        ['/api/logout', 'tok-7'],
      ]),
    );
    expect(model.isLogin).toBe(false);
  });
});
