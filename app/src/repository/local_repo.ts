import type { Config } from '../core/config';
import { Log } from '../core/log';
import type { Platform, PreferenceStore } from '../platform/types';

/** What the local repository takes from the app. */
export interface LocalRepoDeps {
  config: Config;
  platform: Pick<Platform, 'loadPrefs' | 'files' | 'database'>;
}

/** The local repository: hands out the preference store and opens the local database once. */
export class LocalRepo {
  private static _inst: LocalRepo | null = null;

  /** Settles when the database open has been attempted; for tests, nobody else waits. */
  readonly opened: Promise<void>;

  /** The process's repository, made by start-up. */
  static get inst(): LocalRepo {
    if (!LocalRepo._inst) throw new Error('LocalRepo.inst is made by start-up (LocalRepo.init)');
    return LocalRepo._inst;
  }

  /** Makes the process's repository (its creation starts opening the database). */
  static init(deps: LocalRepoDeps): LocalRepo {
    return (LocalRepo._inst = new LocalRepo(deps));
  }

  constructor(private readonly deps: LocalRepoDeps) {
    this.opened = this._init();
  }

  /** The platform's preference store, once loaded. */
  get prefs(): Promise<PreferenceStore> {
    return this.deps.platform.loadPrefs();
  }

  private async _init(): Promise<void> {
    const { config, platform } = this.deps;
    try {
      const dir = await platform.files.documentsDirectory();
      const path = platform.files.join(dir, `${String(config.dbName)}.db`);
      await platform.database.open(path);
    } catch (e) {
      // Nothing is stored in the database, so a failed open concerns nobody but the console.
      Log.inst.error(`local database not opened: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
