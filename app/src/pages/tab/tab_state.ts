// The home frame: the current tab, the guarded voice and photo tabs, the two-second
// back-press rule and the device registration after the first frame.
import { ChangeNotifier } from '../../core/change_notifier';
import { Log } from '../../core/log';
import type { NavigatorKey } from '../../core/navigator';
import type { Clock, PermissionKind, Permissions } from '../../platform/types';
import { ToastGravity, type Toaster } from '../../utils/custom_toast';

/** The two tabs that are pages of the frame; the other two open screens of their own. */
export type PageTab = 0 | 3;

/** What the frame needs from the user model. */
export interface TabModel {
  isLogin: boolean;
  updateDeviceInfo(): Promise<void>;
}

/** Outside pieces of the frame. */
export interface TabWidgetDeps {
  model: TabModel;
  navigator: NavigatorKey;
  permissions: Permissions;
  clock: Clock;
  toaster: Toaster;
}

const BACK_WINDOW_MS = 2000;

const guardedTabs: Record<1 | 2, { kind: PermissionKind; route: string; denied: string }> = {
  1: { kind: 'microphone', route: '/voice', denied: '用户拒绝访问麦克风' },
  2: { kind: 'camera', route: '/camera', denied: '用户拒绝访问相机' },
};

/** State of the main tab frame. */
export class TabWidgetState extends ChangeNotifier {
  currentIndex: PageTab = 0;
  lastBackPress: number | null = null;
  /** Pages shown at least once; they stay alive from then on. */
  readonly builtPages = new Set<PageTab>([0]);

  private readonly model: TabModel;
  private readonly navigator: NavigatorKey;
  private readonly permissions: Permissions;
  private readonly clock: Clock;
  private readonly toaster: Toaster;
  private startTimer: unknown = null;

  constructor(deps: TabWidgetDeps) {
    super();
    this.model = deps.model;
    this.navigator = deps.navigator;
    this.permissions = deps.permissions;
    this.clock = deps.clock;
    this.toaster = deps.toaster;
  }

  /** Registers the device once the first frame is on screen (a zero-delay timer). */
  initState(): void {
    if (this.startTimer !== null) return;
    this.startTimer = this.clock.setTimeout(() => {
      this.model.updateDeviceInfo().catch((e: unknown) => {
        Log.inst.error(`device registration failed: ${String(e)}`);
      });
    }, 0);
  }

  /** A tap on tab `index` (0 文字, 1 语音, 2 拍照, 3 实用语). */
  async onTap(index: number): Promise<void> {
    if (index === 0 || index === 3) {
      if (this.currentIndex === index) return;
      this.currentIndex = index;
      this.builtPages.add(index);
      this.notifyListeners();
      return;
    }
    const guarded = guardedTabs[index as 1 | 2];
    if (!guarded) return;
    const nav = this.navigator.current;
    if (!this.model.isLogin) {
      nav?.push('/login');
      return;
    }
    await this.permissions.request(guarded.kind);
    const status = await this.permissions.status(guarded.kind);
    if (status === 'granted') nav?.push(guarded.route);
    else void this.toaster.showToast(guarded.denied);
  }

  /** The system back action on the home screen; true lets the app close. */
  onBackPress(): boolean {
    const now = this.clock.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= BACK_WINDOW_MS) return true;
    void this.toaster.showToast('再按一次退出程序', { gravity: ToastGravity.BOTTOM });
    this.lastBackPress = now;
    return false;
  }

  dispose(): void {
    if (this.startTimer !== null) this.clock.clearTimeout(this.startTimer);
    this.startTimer = null;
  }
}
