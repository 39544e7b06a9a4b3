import type { Config } from '../core/config';
import { ChangeNotifier } from '../core/change_notifier';
import { Log } from '../core/log';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import type { AndroidBuildInfo, IosDeviceInfo, Platform } from '../platform/types';
import { BizException, type NetworkException } from '../repository/exception';
import type { ApiService, DeviceBody } from '../services/api_service';
import type { Outcome } from '../services/outcome';
import type { Toaster } from '../utils/custom_toast';
import { LOGOUT_KEYS, PrefKeys, type SpUtil } from '../utils/sp_util';

/** A language of the picker: display name and service code. */
export interface LanguageEntry {
  language: string;
  code: string;
}

/** What the model takes from the app. */
export interface UserInfoVModelDeps {
  api: ApiService;
  sp: SpUtil;
  config: Pick<Config, 'channel'>;
  toaster: Toaster;
  platform: Pick<Platform, 'methodChannel' | 'packageInfo' | 'deviceInfo'>;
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
  isLogin = false;
  private _userInfo: UserInfoDTO | null = null;
  fromLanguage = '中文';
  fromCode = 'zh-CHS';
  toLanguage = '英文';
  toCode = 'en';
  /** Why the last guest sign-in of this device failed; null when it did not. */
  deviceSignInError: NetworkException | null = null;
  /** Counts sign-ins and sign-outs, so a device sign-in started before one is not taken. */
  private accountChanges = 0;

  /** Settles once the stored sign-in has been read (and any profile refresh started). */
  readonly restored: Promise<void>;

  constructor(private readonly deps: UserInfoVModelDeps) {
    super();
    this.restored = Promise.resolve().then(() => this._restore());
  }

  private _restore(): void {
    this.isLogin = this.deps.sp.getBool(PrefKeys.isLoggedIn) ?? false;
    if (this.isLogin) {
      // Not awaited by anyone; a failure leaves the model "restored, profile pending" and is
      // logged (the HTTP client has already shown any toast).
      void this.getUserInfo();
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

  /**
   * Signs in with phone and SMS code. False when a check failed (its message is shown);
   * otherwise the service's outcome, for the login screen to show a failure once.
   */
  async login(form: {
    mobileNo?: string | null;
    code?: string | null;
  }): Promise<false | Outcome<UserInfoDTO>> {
    const failed = this.validatePhone(form.mobileNo) || this.validatePassword(form.code);
    if (failed) {
      void this.deps.toaster.showToast(failed);
      return false;
    }
    const outcome = await this.deps.api.login({
      mobile: form.mobileNo as string,
      captcha: form.code as string,
    });
    if (outcome.ok) void this.setUserInfo(outcome.value);
    return outcome;
  }

  /** Stores the user record (token to the protected storage) and marks the user signed in. */
  async setUserInfo(user: UserInfoDTO): Promise<void> {
    const sp = this.deps.sp;
    this.accountChanges++;
    // Started in this order and not awaited; the store drops a null value's key.
    void sp.putBool(PrefKeys.isLoggedIn, true);
    void sp.putString(PrefKeys.token, user.token);
    void sp.putString(PrefKeys.username, user.username);
    void sp.putString(PrefKeys.nickname, user.nickname);
    void sp.putString(PrefKeys.mobile, user.mobile);
    void sp.putInt(PrefKeys.id, user.id);
    void sp.putInt(PrefKeys.score, user.score);
    void sp.putInt(PrefKeys.userId, user.user_id);
    void sp.putInt(PrefKeys.createtime, user.createtime);
    void sp.putInt(PrefKeys.expiretime, user.expiretime);
    void sp.putInt(PrefKeys.expiresIn, user.expires_in);
    void sp.putString(PrefKeys.avatar, user.avatar);
    this.isLogin = true;
    this._userInfo = user;
    this.notifyListeners();
  }

  /**
   * Signs out: asks the service to end the session, and forgets the signed-in user here at
   * once ("score" and the favourites stay) without waiting for its answer. A failure at the
   * service leaves the user signed out on the phone all the same. Settles once the service
   * has answered; never rejects.
   */
  async logout(): Promise<void> {
    const ending = this.endSession();
    this.accountChanges++;
    void this.deps.sp.removeKeys(LOGOUT_KEYS);
    this.isLogin = false;
    this._userInfo = null;
    this.notifyListeners();
    await ending;
  }

  // The token is read before its removal is started: the credential storage runs the two in
  // call order, so the read still finds it.
  private async endSession(): Promise<void> {
    const token = await this.deps.sp.readToken();
    if (token === null) return;
    const ended = await this.deps.api.logout(token);
    if (!ended.ok) Log.inst.error(`session not ended at the service: ${ended.error.message}`);
  }

  /** Refreshes the profile; a refusal stores the empty user the service call yields. */
  async getUserInfo(): Promise<void> {
    const outcome = await this.deps.api.getUserInfo();
    if (!outcome.ok) {
      Log.inst.error(`profile not refreshed: ${outcome.error.message}`);
      return;
    }
    void this.setUserInfo(outcome.value);
  }

  /**
   * Registers the device and signs it in as a device user when the service returns one. The
   * answer is not taken when the account changed meanwhile (a phone sign-in while it ran),
   * nor when it names another account than the signed-in phone user's: that sign-in stays.
   */
  async updateDeviceInfo(): Promise<void> {
    let body: DeviceBody;
    try {
      body = await this._deviceBody();
    } catch (e) {
      // Without the device's facts there is nothing to register; the user is not bothered.
      Log.inst.error(`device not registered: ${describe(e)}`);
      return;
    }
    Log.inst.info(`device: ${JSON.stringify(body)}`);
    const changes = this.accountChanges;
    const registered = await this.deps.api.deviceRegister(body);
    if (!registered.ok) Log.inst.error(`device not registered: ${registered.error.message}`);
    const outcome = await this.deps.api.no_mobile_login(body);
    if (!outcome.ok || !outcome.value) {
      // Kept, not shown: the start-up did not ask the user, the next tap that needs it does.
      this.deviceSignInError = outcome.ok ? new BizException('') : outcome.error;
      Log.inst.error(`device sign-in failed: ${this.deviceSignInError.message || 'refused'}`);
      return;
    }
    this.deviceSignInError = null;
    const user = outcome.value;
    if (!user || changes !== this.accountChanges || this.keepsPhoneUser(user)) return;
    void this.setUserInfo(user);
  }

  // A phone user stays signed in whatever account the device sign-in names; only the
  // service's refusal of the phone user's own token (HTTP 401) signs them out.
  private keepsPhoneUser(answer: UserInfoDTO): boolean {
    if (!this.isLogin) return false;
    const sp = this.deps.sp;
    const mobile = this._userInfo?.mobile ?? sp.getString(PrefKeys.mobile);
    const id = this._userInfo?.id ?? sp.getInt(PrefKeys.id);
    return !isAbsent(mobile) && answer.id !== id;
  }

  // The registration body: the phone's record on iOS and Android, the browser's elsewhere.
  private async _deviceBody(): Promise<DeviceBody> {
    const platform = this.deps.platform;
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
      // A desktop browser, or a tablet that presents itself as one, is a guest all the same.
      const browser = await platform.deviceInfo.browserInfo();
      deviceType = 'web';
      osVersion = `${browser.brand} ${browser.version}`;
    }
    return {
      device_id: deviceId,
      device_type: deviceType,
      os_version: String(osVersion),
      app_version: appVersion,
      channel: this.deps.config.channel,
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
