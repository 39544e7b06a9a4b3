import { navigatorKey } from '../core/navigator';
import type { BasicDTO } from '../models/dto/basic_dto';
import { ImageTransInfoDTO } from '../models/dto/image_trans_info_dto';
import { JsonDecodeError, type JsonValue } from '../models/dto/json_reader';
import { TransInfoDTO } from '../models/dto/trans_info_dto';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import { BizException } from '../repository/exception';
import { CustomToast } from '../utils/custom_toast';
import { BaseService } from './base/base_service';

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

// The service's own words for a refusal. A refusal without words shows no empty bubble.
function toastMsg(res: BasicDTO): void {
  if (res.msg) void CustomToast.showToast(res.msg);
}

/** The one facade through which screens and the user model talk to the translation service. */
export class ApiService extends BaseService {
  async textTrans(body: TextTransBody): Promise<TransInfoDTO | null> {
    return this.record(await this.api.post('/text_translate', { ...body }), TransInfoDTO.fromJson);
  }

  async voiceTrans(body: FileTransBody): Promise<TransInfoDTO | null> {
    return this.record(await this.api.post('/audio_translate', { ...body }), TransInfoDTO.fromJson);
  }

  async imageTrans(body: FileTransBody): Promise<ImageTransInfoDTO | null> {
    return this.record(
      await this.api.post('/img_translate', { ...body }),
      ImageTransInfoDTO.fromJson,
    );
  }

  /** The common phrases ({"chs", "english", "voice"} each), returned whatever the code says. */
  async commonWords(): Promise<JsonValue[]> {
    const res = this.envelope(await this.api.get('/common_words'));
    if (!Array.isArray(res.data))
      throw new JsonDecodeError('"data" of /common_words: expected a list');
    return res.data;
  }

  /** Asks for an SMS code; only success is shown. */
  async getCode(body: { mobile: string }): Promise<void> {
    const res = await this.api.post('/send', { ...body });
    if (succeeded(res)) void CustomToast.showToast('验证码发送成功');
  }

  /** Signs in; on success the login screen is closed before the record is decoded. */
  async login(body: MobileCaptchaBody): Promise<UserInfoDTO | null> {
    const res = await this.api.post('/login', { ...body });
    if (!succeeded(res)) {
      toastMsg(res);
      return null;
    }
    void CustomToast.showToast('登录成功');
    navigatorKey.current?.pop();
    return UserInfoDTO.fromJson(res.data);
  }

  /** The signed-in user's profile; a refusal yields the empty user, not null. */
  async getUserInfo(): Promise<UserInfoDTO> {
    const res = this.envelope(await this.api.get('/profile'));
    if (!succeeded(res)) {
      toastMsg(res);
      return new UserInfoDTO();
    }
    return UserInfoDTO.fromJson(res.data);
  }

  /** Registers the device; the answer is not looked at. No body is sent when `body` is undefined. */
  async deviceRegister(body?: DeviceBody): Promise<void> {
    await this.api.post('/register', body && { ...body });
  }

  /** Signs the device in as a user without a phone number; a refusal shows nothing. */
  async no_mobile_login(body?: DeviceBody): Promise<UserInfoDTO | null> {
    const res = await this.api.post('/no_mobile_login', body && { ...body });
    return succeeded(res) ? UserInfoDTO.fromJson(res.data) : null;
  }

  /** Binds a phone number to the signed-in (device) account. */
  async bindPhone(body: MobileCaptchaBody): Promise<UserInfoDTO | null> {
    return this.record(await this.api.post('/bind', { ...body }), UserInfoDTO.fromJson);
  }

  private record<T>(res: BasicDTO, fromJson: (json: unknown) => T): T | null {
    if (!succeeded(res)) {
      toastMsg(res);
      return null;
    }
    return fromJson(res.data);
  }

  // A GET whose answer body was the JSON null has no envelope to judge.
  private envelope(res: BasicDTO | null): BasicDTO {
    if (res === null) throw new BizException('服务无返回');
    return res;
  }
}
