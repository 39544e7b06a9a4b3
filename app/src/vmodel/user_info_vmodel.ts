import { Config } from '../core/config';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import { getPlatform } from '../platform/registry';
import type { AndroidBuildInfo, IosDeviceInfo } from '../platform/types';
import { LocalRepo } from '../repository/local_repo';
import { ApiService, type DeviceBody } from '../services/api_service';
import { ChangeNotifier } from '../core/change_notifier';
import { CustomToast } from '../utils/custom_toast';
import { Log } from '../core/log';
import { LOGOUT_KEYS, PrefKeys, SpUtil } from '../utils/sp_util';

/** A language of the picker: display name and service code. */
export interface LanguageEntry {
  language: string;
  code: string;
}

/** What the model needs from outside; tests pass their own service. */
export interface UserInfoVModelDeps {
  api?: ApiService;
}

const PHONE_PATTERN =
  /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The observable model of the signed-in user and the chosen language pair. */
export class UserInfoVModel extends ChangeNotifier {
  private readonly _api: ApiService;
  isLogin = false;
  private _userInfo: UserInfoDTO | null = null;
  fromLanguage = '中文';
  fromCode = 'zh-CHS';
  toLanguage = '英文';
  toCode = 'en';

  /** Settles once the stored sign-in flag has been read (and any profile refresh started). */
  readonly restored: Promise<void>;

  constructor(deps: UserInfoVModelDeps = {}) {
    super();
    this._api = deps.api ?? new ApiService();
    this.restored = this._restore().catch((e: unknown) =>
      Log.inst.error(`sign-in state not restored: ${describe(e)}`),
    );
  }

  private async _restore(): Promise<void> {
    const prefs = await LocalRepo.inst.prefs;
    this.isLogin = prefs.getBool(PrefKeys.isLoggedIn) ?? false;
    if (this.isLogin) {
      // Not awaited by anyone; a failure leaves the model "restored, profile pending" and is
      // logged rather than left unhandled (the HTTP client has already shown any toast).
      this.getUserInfo().catch((e: unknown) =>
        Log.inst.error(`profile not refreshed: ${describe(e)}`),
      );
    }
  }

  /** The current user, or the empty user when there is none; never null. */
  get userInfo(): UserInfoDTO {
    return this._userInfo ?? new UserInfoDTO();
  }

  setFromLanguage(entry: LanguageEntry): void {
    this.fromLanguage = entry.language;
    this.fromCode = entry.code;
    this.notifyListeners();
  }

  setToLanguage(entry: LanguageEntry): void {
    this.toLanguage = entry.language;
    this.toCode = entry.code;
    this.notifyListeners();
  }

  /** "" when `text` is a mainland mobile number, else the message to show. */
  validatePhone(text?: string | null): string {
    if (isAbsent(text)) return '请输入手机号';
    return PHONE_PATTERN.test(text as string) ? '' : '请输入正确的手机号码';
  }

  /** "" when a code was typed, else the message to show. */
  validatePassword(value?: unknown): string {
    return isAbsent(value) ? '密码不能为空' : '';
  }

  /** Signs in with phone and SMS code; false when a check failed (its message is shown). */
  async login(form: { mobileNo?: string | null; code?: string | null }): Promise<false | void> {
    const phoneMsg = this.validatePhone(form.mobileNo);
    const codeMsg = this.validatePassword(form.code);
    const failed = phoneMsg || codeMsg;
    if (failed) {
      void CustomToast.showToast(failed);
      return false;
    }
    const user = await this._api.login({
      mobile: form.mobileNo as string,
      captcha: form.code as string,
    });
    if (user) void this.setUserInfo(user);
  }

  /** Stores the user record (token to the protected storage) and marks the user signed in. */
  async setUserInfo(user: UserInfoDTO): Promise<void> {
    // Started in this order and not awaited; the store drops a null value's key.
    void SpUtil.putBool(PrefKeys.isLoggedIn, true);
    void SpUtil.putString(PrefKeys.token, user.token);
    void SpUtil.putString(PrefKeys.username, user.username);
    void SpUtil.putString(PrefKeys.nickname, user.nickname);
    void SpUtil.putString(PrefKeys.mobile, user.mobile);
    void SpUtil.putInt(PrefKeys.id, user.id);
    void SpUtil.putInt(PrefKeys.score, user.score);
    void SpUtil.putInt(PrefKeys.userId, user.user_id);
    void SpUtil.putInt(PrefKeys.createtime, user.createtime);
    void SpUtil.putInt(PrefKeys.expiretime, user.expiretime);
    void SpUtil.putInt(PrefKeys.expiresIn, user.expires_in);
    void SpUtil.putString(PrefKeys.avatar, user.avatar);
    this.isLogin = true;
    this._userInfo = user;
    this.notifyListeners();
  }

  /** Forgets the signed-in user; "score" and the favourites stay. */
  async logout(): Promise<void> {
    SpUtil.removeKeys(LOGOUT_KEYS);
    this.isLogin = false;
    this._userInfo = null;
    this.notifyListeners();
  }

  /** Refreshes the profile; a refusal stores the empty user the service call yields. */
  async getUserInfo(): Promise<void> {
    const user = await this._api.getUserInfo();
    void this.setUserInfo(user);
  }

  /** Registers the device and signs it in as a device user when the service returns one. */
  async updateDeviceInfo(): Promise<void> {
    let body: DeviceBody | undefined;
    try {
      body = await this._deviceBody();
    } catch (e) {
      // Without the device's facts there is nothing to register; the user is not bothered.
      Log.inst.error(`device not registered: ${describe(e)}`);
      return;
    }
    console.log('-'.repeat(25));
    console.log(JSON.stringify(body ?? null));
    await this._api.deviceRegister(body);
    const user = await this._api.no_mobile_login(body);
    if (user) void this.setUserInfo(user);
  }

  // The registration body; undefined on a platform that is neither iOS nor Android.
  private async _deviceBody(): Promise<DeviceBody | undefined> {
    const platform = getPlatform();
    const deviceId = await platform.methodChannel.invokeMethod<string>('getDeviceUUID');
    const appVersion = await platform.packageInfo.version();
    const os = platform.deviceInfo.os();
    let deviceType: string;
    let osVersion: unknown;
    if (os === 'ios') {
      deviceType = 'iPhone';
      osVersion = this._readIosDeviceInfo(await platform.deviceInfo.iosInfo())['systemVersion'];
    } else if (os === 'android') {
      deviceType = 'Android';
      osVersion = this._readAndroidBuildData(await platform.deviceInfo.androidInfo())[
        'version.release'
      ];
    } else {
      return undefined;
    }
    return {
      device_id: deviceId,
      device_type: deviceType,
      os_version: String(osVersion),
      app_version: appVersion,
      channel: Config.inst.channel,
    };
  }

  _readAndroidBuildData(build: AndroidBuildInfo): Record<string, unknown> {
    return {
      'version.securityPatch': build.version.securityPatch,
      'version.sdkInt': build.version.sdkInt,
      'version.release': build.version.release,
      'version.previewSdkInt': build.version.previewSdkInt,
      'version.incremental': build.version.incremental,
      'version.codename': build.version.codename,
      'version.baseOS': build.version.baseOS,
      board: build.board,
      bootloader: build.bootloader,
      brand: build.brand,
      device: build.device,
      display: build.display,
      fingerprint: build.fingerprint,
      hardware: build.hardware,
      host: build.host,
      id: build.id,
      manufacturer: build.manufacturer,
      model: build.model,
      product: build.product,
      supported32BitAbis: build.supported32BitAbis,
      supported64BitAbis: build.supported64BitAbis,
      supportedAbis: build.supportedAbis,
      tags: build.tags,
      type: build.type,
      isPhysicalDevice: build.isPhysicalDevice,
      androidId: build.androidId,
      systemFeatures: build.systemFeatures,
    };
  }

  _readIosDeviceInfo(data: IosDeviceInfo): Record<string, unknown> {
    return {
      name: data.name,
      systemName: data.systemName,
      systemVersion: data.systemVersion,
      model: data.model,
      localizedModel: data.localizedModel,
      identifierForVendor: data.identifierForVendor,
      isPhysicalDevice: data.isPhysicalDevice,
      'utsname.sysname:': data.utsname.sysname,
      'utsname.nodename:': data.utsname.nodename,
      'utsname.release:': data.utsname.release,
      'utsname.version:': data.utsname.version,
      'utsname.machine:': data.utsname.machine,
    };
  }
}
