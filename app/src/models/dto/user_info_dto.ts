import type { UserInfoRecord } from '@verbulon/contracts';
import type { WireFields } from './wire';
import { asObject, readInt, readText } from './json_reader';

type UserInfoFields = Omit<UserInfoDTO, 'toJson'>;

/** The signed-in user; `new UserInfoDTO()` (every field null) is the empty user. */
export class UserInfoDTO {
  id: number | null = null;
  username: string | null = null;
  nickname: string | null = null;
  /** The bound phone number; "" marks a device-only account. */
  mobile: string | null = null;
  avatar: string | null = null;
  score: number | null = null;
  /** The sign-in token: a credential, never logged or kept in plaintext. */
  token: string | null = null;
  user_id: number | null = null;
  createtime: number | null = null;
  expiretime: number | null = null;
  expires_in: number | null = null;

  constructor(init: Partial<UserInfoFields> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserInfoDTO {
    const map = asObject(json, 'user');
    return new UserInfoDTO({
      id: readInt(map, 'id'),
      username: readText(map, 'username'),
      nickname: readText(map, 'nickname'),
      mobile: readText(map, 'mobile'),
      avatar: readText(map, 'avatar'),
      score: readInt(map, 'score'),
      token: readText(map, 'token'),
      user_id: readInt(map, 'user_id'),
      createtime: readInt(map, 'createtime'),
      expiretime: readInt(map, 'expiretime'),
      expires_in: readInt(map, 'expires_in'),
    } satisfies WireFields<UserInfoRecord>);
  }

  toJson(): Record<string, unknown> {
    // The token is included as it is, so a caller must take it out before logging the result.
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      mobile: this.mobile,
      avatar: this.avatar,
      score: this.score,
      token: this.token,
      user_id: this.user_id,
      createtime: this.createtime,
      expiretime: this.expiretime,
      expires_in: this.expires_in,
    };
  }
}
