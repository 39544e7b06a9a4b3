import type { DevicePlugin } from '@capacitor/device';
import { browserOf } from '../device_info';
import type { AndroidBuildInfo, BrowserInfo, DeviceInfo, IosDeviceInfo, OsKind } from '../types';
import { callPlugin } from './plugin_error';

/** The calls of the device plugin that the device records are made from. */
export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getId'>;

const U = 'unknown';

/**
 * Android and iOS device records from the system's own answers; what the system does not
 * tell an app is "unknown", as in a browser.
 */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(
    private readonly device: DeviceApi,
    /** The bridge's platform name: "android" or "ios". */
    private readonly platform: string,
  ) {}

  os(): OsKind {
    return this.platform === 'android' || this.platform === 'ios' ? this.platform : 'other';
  }

  async androidInfo(): Promise<AndroidBuildInfo> {
    const info = await callPlugin('device information not read', () => this.device.getInfo());
    const { identifier } = await callPlugin('device id not given', () => this.device.getId());
    return {
      version: {
        securityPatch: null,
        sdkInt: info.androidSDKVersion ?? 0,
        release: info.osVersion || U,
        previewSdkInt: null,
        incremental: U,
        codename: 'REL',
        baseOS: null,
      },
      board: U,
      bootloader: U,
      brand: info.manufacturer || U,
      device: info.model || U,
      display: U,
      fingerprint: U,
      hardware: U,
      host: U,
      id: U,
      manufacturer: info.manufacturer || U,
      model: info.model || U,
      product: U,
      supported32BitAbis: [],
      supported64BitAbis: [],
      supportedAbis: [],
      tags: U,
      type: U,
      isPhysicalDevice: !info.isVirtual,
      androidId: identifier || U,
      systemFeatures: [],
    };
  }

  /** The system's web view, as its user agent names it. */
  browserInfo(): Promise<BrowserInfo> {
    return Promise.resolve(browserOf(globalThis.navigator?.userAgent ?? ''));
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    const info = await callPlugin('device information not read', () => this.device.getInfo());
    const { identifier } = await callPlugin('device id not given', () => this.device.getId());
    const model = info.model || U;
    return {
      name: info.name || model,
      systemName: 'iOS',
      systemVersion: info.osVersion || U,
      model,
      localizedModel: model,
      identifierForVendor: identifier || null,
      isPhysicalDevice: !info.isVirtual,
      utsname: {
        sysname: 'Darwin',
        nodename: info.name || model,
        release: U,
        version: U,
        machine: model,
      },
    };
  }
}
