import type { PackageInfo } from '../../platform/types';
import { ChangeNotifier } from '../../core/change_notifier';
import { Log } from '../../core/log';

/** State of the about page: the app's version, null until the package information arrives. */
export class AboutWidgetState extends ChangeNotifier {
  version: string | null = null;
  private readonly packageInfo: PackageInfo;

  constructor(deps: { packageInfo: PackageInfo }) {
    super();
    this.packageInfo = deps.packageInfo;
  }

  /** The line as shown: "version: null" until the version is known. */
  get versionLine(): string {
    return `version: ${String(this.version)}`;
  }

  /** If the information never arrives the line keeps the unset version; nothing is shown. */
  async getPackageInfo(): Promise<void> {
    try {
      this.version = await this.packageInfo.version();
    } catch (e) {
      Log.inst.error(`package info failed: ${String(e)}`);
      return;
    }
    this.notifyListeners();
  }
}
