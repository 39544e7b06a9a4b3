// The drawer's content: the name line and what each row does, by sign-in state.
import { Log } from '../../core/log';
import { Config } from '../../core/config';
import { navigatorKey, type NavigatorHandle } from '../../core/navigator';
import { getPlatform } from '../../platform/registry';
import type { ShareSheet } from '../../platform/types';
import { ChangeNotifier } from '../../core/change_notifier';

/** What the drawer reads from and asks of the user model. */
export interface DrawerModel {
  isLogin: boolean;
  userInfo: { mobile: string | null };
  logout(): Promise<void>;
}

/** Outside pieces of the drawer; every one but `model` has the app's default. */
export interface LeftDrawerDeps {
  model: DrawerModel;
  navigator?: NavigatorHandle;
  shareSheet?: ShareSheet;
}

/** The drawer content's operations. It keeps no fields: all it shows comes from the model. */
export class LeftDrawerWidgetState extends ChangeNotifier {
  private readonly model: DrawerModel;
  private readonly navigator: NavigatorHandle | null;
  private readonly shareSheet: ShareSheet | null;

  constructor(deps: LeftDrawerDeps) {
    super();
    this.model = deps.model;
    this.navigator = deps.navigator ?? null;
    this.shareSheet = deps.shareSheet ?? null;
  }

  /**
   * The line under the avatar. A signed-in record without a mobile number (the profile is
   * still loading after a restart) shows nothing rather than a guess.
   */
  nameLine(): string {
    if (!this.model.isLogin) return '点击头像登录或注册';
    const mobile = this.model.userInfo.mobile;
    if (mobile === '') return '游客';
    return mobile ?? '';
  }

  /** Header tap: sign in, or bind a phone for a device user. */
  tapHeader(): void {
    if (!this.model.isLogin) this.push('/login');
    else if (this.model.userInfo.mobile === '') this.push('/bind');
  }

  tapCard(): void {
    if (!this.model.isLogin) this.push('/login');
  }

  /** Pushes a row's page; the drawer stays open beneath it. */
  push(route: '/login' | '/bind' | '/collection' | '/privacy' | '/agreement' | '/about'): void {
    this.nav()?.push(route);
  }

  /** "分享": the store page through the share sheet; a dismissed sheet is no error. */
  async share(): Promise<void> {
    await (this.shareSheet ?? getPlatform().shareSheet)
      .share(Config.inst.storePageUrl)
      .catch((e: unknown) => Log.inst.error(`share failed: ${String(e)}`));
  }

  /** "退出": sign out and close the drawer; nothing while signed out. */
  logout(): void {
    if (!this.model.isLogin) return;
    void this.model.logout();
    this.nav()?.pop();
  }

  private nav(): NavigatorHandle | null {
    return this.navigator ?? navigatorKey.current;
  }
}
