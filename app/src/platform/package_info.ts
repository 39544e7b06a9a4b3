import type { PackageInfo } from './types';

/** The app version, fixed at build time from the app's package.json. */
export const buildPackageInfo: PackageInfo = {
  version: () => Promise.resolve(__APP_VERSION__),
};
