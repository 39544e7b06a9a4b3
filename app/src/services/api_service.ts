import { Answers, type TSchema } from '@verbulon/contracts';
import type { NavigatorKey } from '../core/navigator';
import type { BasicDTO } from '../models/dto/basic_dto';
import { ImageTransInfoDTO } from '../models/dto/image_trans_info_dto';
import type { JsonValue } from '../models/dto/json_reader';
import { TransInfoDTO } from '../models/dto/trans_info_dto';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import { checkAnswer } from '../models/dto/wire';
import { BizException } from '../repository/exception';
import type { RemoteRepo } from '../repository/remote_repo';
import type { Toaster } from '../utils/custom_toast';
import { BaseService } from './base/base_service';
import { attempt, failure, success, type Outcome } from './outcome';

/** Body of "/text_translate". */
export interface TextTransBody {
  from_lng: string;
  to_lng: string;
  content: string;
  sex: number;
  voice: number;
}

/** Body of "/audio_translate" and "/img_translate"; `content` is the uploaded "file_path". */
export interface FileTransBody {
  from_lng: string;
  to_lng: string;
  content: string;
  sex: number;
}

/** Body of "/register" and "/no_mobile_login". */
export interface DeviceBody {
  device_id: string;
  device_type: string;
  os_version: string;
  app_version: string;
  channel: string;
}

/** Body of "/login" and "/bind". */
export interface MobileCaptchaBody {
  mobile: string;
  captcha: string;
}

// Success is the number 1 (1.0 too); the text "1" or a missing code is a failure.
function succeeded(res: BasicDTO): boolean {
  return res.code === 1;
}

/**
 * The one facade through which screens and the user model talk to the translation service.
 * Every call completes with an outcome and never rejects. A refusal's own words are shown
 * here, and its failed outcome is marked as shown, so no screen shows it a second time.
 */
export class ApiService extends BaseService {
  constructor(
    api: RemoteRepo,
    private readonly toaster: Toaster,
    private readonly navigator: NavigatorKey,
  ) {
    super(api);
  }

  textTrans(body: TextTransBody): Promise<Outcome<TransInfoDTO>> {
    return this.record('/text_translate', body, Answers.textTranslate, TransInfoDTO.fromJson);
  }

  voiceTrans(body: FileTransBody): Promise<Outcome<TransInfoDTO>> {
    return this.record('/audio_translate', body, Answers.audioTranslate, TransInfoDTO.fromJson);
  }

  imageTrans(body: FileTransBody): Promise<Outcome<ImageTransInfoDTO>> {
    return this.record('/img_translate', body, Answers.imageTranslate, ImageTransInfoDTO.fromJson);
  }

  /** The common phrases ({"chs", "english", "voice"} each), returned whatever the code says. */
  commonWords(): Promise<Outcome<JsonValue[]>> {
    return attempt(async () => {
      const res = this.envelope(await this.api.get('/common_words'));
      return success(checkAnswer('/common_words', Answers.commonWords, res).data as JsonValue[]);
    });
  }

  /** Asks for an SMS code. A refusal ("请33秒后再试") is shown and is a failure: no code comes. */
  getCode(body: { mobile: string }): Promise<Outcome<void>> {
    return attempt(async () => {
      const res = await this.api.post('/send', { ...body });
      if (!succeeded(res)) return this.refused(res);
      void this.toaster.showToast('验证码发送成功');
      return success(undefined);
    });
  }

  /** Signs in; on success the login screen is closed before the record is decoded. */
  login(body: MobileCaptchaBody): Promise<Outcome<UserInfoDTO>> {
    return attempt(async () => {
      const res = await this.api.post('/login', { ...body });
      if (!succeeded(res)) return this.refused(res);
      void this.toaster.showToast('登录成功');
      this.navigator.current?.pop();
      return success(UserInfoDTO.fromJson(checkAnswer('/login', Answers.signIn, res).data));
    });
  }

  /** The signed-in user's profile; a refusal (its msg shown) yields the empty user. */
  getUserInfo(): Promise<Outcome<UserInfoDTO>> {
    return attempt(async () => {
      const res = this.envelope(await this.api.get('/profile'));
      if (!succeeded(res)) {
        this.showMsg(res);
        return success(new UserInfoDTO());
      }
      return success(UserInfoDTO.fromJson(checkAnswer('/profile', Answers.profile, res).data));
    });
  }

  /** Registers the device; the answer is not looked at. No body is sent when `body` is undefined. */
  deviceRegister(body?: DeviceBody): Promise<Outcome<void>> {
    return attempt(async () => {
      await this.api.post('/register', body && { ...body });
      return success(undefined);
    });
  }

  /** Signs the device in as a user without a phone number; a refusal shows nothing (null). */
  no_mobile_login(body?: DeviceBody): Promise<Outcome<UserInfoDTO | null>> {
    return attempt(async () => {
      const res = await this.api.post('/no_mobile_login', body && { ...body });
      if (!succeeded(res)) return success(null);
      return success(
        UserInfoDTO.fromJson(checkAnswer('/no_mobile_login', Answers.signIn, res).data),
      );
    });
  }

  /** Binds a phone number to the signed-in (device) account; success shows the service's msg. */
  bindPhone(body: MobileCaptchaBody): Promise<Outcome<UserInfoDTO>> {
    return attempt(async () => {
      const res = await this.api.post('/bind', { ...body });
      if (!succeeded(res)) return this.refused(res);
      const user = UserInfoDTO.fromJson(checkAnswer('/bind', Answers.signIn, res).data);
      this.showMsg(res);
      return success(user);
    });
  }

  /**
   * Ends the session of `token` at the service. It shows nothing of its own: the caller has
   * signed out on the phone already, whatever the service answers. The token is passed in,
   * since by the time the request goes out it is no longer stored.
   */
  logout(token: string): Promise<Outcome<void>> {
    return attempt(async () => {
      const res = await this.api.post('/logout', undefined, { headers: { token } });
      if (!succeeded(res)) return failure(new BizException(res.msg || '服务异常'));
      return success(undefined);
    });
  }

  private record<T>(
    route: string,
    body: TextTransBody | FileTransBody,
    schema: TSchema,
    fromJson: (json: unknown) => T,
  ): Promise<Outcome<T>> {
    return attempt(async () => {
      const res = await this.api.post(route, { ...body });
      if (!succeeded(res)) return this.refused(res);
      return success(fromJson(checkAnswer(route, schema, res).data));
    });
  }

  // The service's own words for a refusal; a refusal without words shows no empty bubble.
  private refused<T>(res: BasicDTO): Outcome<T> {
    this.showMsg(res);
    return failure(new BizException(res.msg ?? '', true, res.data));
  }

  private showMsg(res: BasicDTO): void {
    if (res.msg) void this.toaster.showToast(res.msg);
  }

  // A GET whose answer body was the JSON null has no envelope to judge.
  private envelope(res: BasicDTO | null): BasicDTO {
    if (res === null) throw new BizException('服务无返回');
    return res;
  }
}
