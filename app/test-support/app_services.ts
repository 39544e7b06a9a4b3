// The app's services for tests: the real wiring over a fake platform, with fresh instances
// (no process singleton is touched), a navigator that records, and settings a test picks.
import { Config, LogLevel } from '../src/core/config';
import { assembleServices } from '../src/entry/app_services';
import { LocalRepo } from '../src/repository/local_repo';
import { RemoteRepo } from '../src/repository/remote_repo';
import { CustomToast } from '../src/utils/custom_toast';
import { SpUtil } from '../src/utils/sp_util';
import type { AppServices } from '../src/widgets/app_services';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { RecordingNavigator } from './recording_navigator';

/** Services over fakes, with the knobs and records a test reads. */
export interface TestServices extends AppServices {
  readonly fake: FakePlatform;
  readonly nav: RecordingNavigator;
}

export interface TestServiceOptions {
  /** The fake platform to build on (a fresh one by default). */
  fake?: FakePlatform;
  /** The service base address (by default one that nothing listens on). */
  apiUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  logLevel?: LogLevel;
}

/** The app's services as start-up wires them, over a fake platform. */
export async function testServices(options: TestServiceOptions = {}): Promise<TestServices> {
  const fake = options.fake ?? createFakePlatform();
  const config = new Config();
  config.apiUrl = options.apiUrl ?? 'http://127.0.0.1:9/api';
  config.logLevel = options.logLevel ?? LogLevel.info;
  config.connectTimeoutMs = options.connectTimeoutMs ?? 2000;
  config.receiveTimeoutMs = options.receiveTimeoutMs ?? 2000;
  config.storePageUrl = 'https://verbulon.example/';
  config.shareLink = 'https://verbulon.example/';
  const sp = await SpUtil.load(fake);
  const toaster = new CustomToast(fake.methodChannel);
  const nav = new RecordingNavigator();
  const services = assembleServices({
    config,
    platform: fake,
    sp,
    toaster,
    remote: new RemoteRepo({ config, sp, toaster }),
    local: new LocalRepo({ config, platform: fake }),
    navigator: { current: nav },
  });
  return { ...services, fake, nav };
}
