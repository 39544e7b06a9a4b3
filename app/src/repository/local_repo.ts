import { Config } from '../core/config';
import { getPlatform } from '../platform/registry';
import type { PreferenceStore } from '../platform/types';
import { Log } from '../core/log';

/** The local repository: hands out the preference store and opens the local database once. */
export class LocalRepo {
  private static _inst: LocalRepo | null = null;

  /** Settles when the database open has been attempted; for tests, nobody else waits. */
  readonly opened: Promise<void>;

  /** The one repository; its first use starts opening the database. */
  static get inst(): LocalRepo {
    return (LocalRepo._inst ??= new LocalRepo());
  }

  private constructor() {
    this.opened = this._init();
  }

  /** The platform's preference store, once loaded. */
  get prefs(): Promise<PreferenceStore> {
    return getPlatform().loadPrefs();
  }

  private async _init(): Promise<void> {
    const dbName = Config.inst.dbName;
    try {
      const platform = getPlatform();
      const dir = await platform.files.documentsDirectory();
      const path = platform.files.join(dir, `${String(dbName)}.db`);
      await platform.database.open(path);
    } catch (e) {
      // Nothing is stored in the database, so a failed open concerns nobody but the console.
      Log.inst.error(`local database not opened: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  static resetForTests(): void {
    LocalRepo._inst = null;
  }
}
