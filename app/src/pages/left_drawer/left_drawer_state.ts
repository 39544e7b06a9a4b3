// The drawer's content: the name line and what each row does, by sign-in state.
import { ChangeNotifier } from '../../core/change_notifier';
import type { Config } from '../../core/config';
import { Log } from '../../core/log';
import type { NavigatorKey } from '../../core/navigator';
import type { ShareSheet } from '../../platform/types';

/** What the drawer reads from and asks of the user model. */
export interface DrawerModel {
  isLogin: boolean;
  userInfo: { mobile: string | null };
  logout(): Promise<void>;
}

/** Outside pieces of the drawer. */
export interface LeftDrawerDeps {
  model: DrawerModel;
  navigator: NavigatorKey;
  shareSheet: ShareSheet;
  config: Pick<Config, 'storePageUrl'>;
}

/** The drawer content's operations. It keeps no fields: all it shows comes from the model. */
export class LeftDrawerWidgetState extends ChangeNotifier {
  private readonly model: DrawerModel;

  constructor(private readonly deps: LeftDrawerDeps) {
    super();
    this.model = deps.model;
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
    await this.deps.shareSheet
      .share(this.deps.config.storePageUrl)
      .catch((e: unknown) => Log.inst.error(`share failed: ${String(e)}`));
  }

  /** "退出": sign out and close the drawer; nothing while signed out. */
  logout(): void {
    if (!this.model.isLogin) return;
    void this.model.logout();
    this.nav()?.pop();
  }

  private nav() {
    return this.deps.navigator.current;
  }
}
