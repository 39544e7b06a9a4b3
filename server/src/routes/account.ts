import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { IssuedSession, Sessions } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import { MOBILE } from '../sms/mobile.js';
import type { SmsCodeService } from '../sms/codes.js';
import {
  DuplicateError,
  type DeviceInfo,
  type Storage,
  type UserFields,
  type UserRecord,
} from '../store/storage.js';

/** What the account routes need from the service. */
export interface AccountDeps {
  store: Storage;
  sessions: Sessions;
  sms: SmsCodeService;
  requireUser: preHandlerAsyncHookHandler;
  now: () => number;
}

/** The user record of the wire, keys and integer types exactly as the app decodes them. */
export interface UserInfoDTO {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  avatar: string;
  score: number;
  token: string;
  user_id: number;
  createtime: number;
  expiretime: number;
  expires_in: number;
}

const seconds = (ms: number): number => Math.floor(ms / 1000);

export function userInfo(user: UserRecord, session: IssuedSession, now: number): UserInfoDTO {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: user.avatar,
    score: user.score,
    token: session.token,
    user_id: user.id,
    createtime: seconds(session.createdAt),
    expiretime: seconds(session.expiresAt),
    expires_in: Math.max(0, seconds(session.expiresAt) - seconds(now)),
  };
}

const phoneFields = (mobile: string): UserFields => ({
  mobile,
  username: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
  nickname: `用户${mobile.slice(-4)}`,
});
const DEVICE_FIELDS: UserFields = { mobile: '', username: '游客', nickname: '游客' };

function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '请输入手机号';
  return MOBILE.test(mobile) ? null : '请输入正确的手机号码';
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const sendSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: text(32) },
  },
} as const;
const codeSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'captcha'],
    properties: { mobile: text(32), captcha: text(32) },
  },
} as const;

type MobileBody = { mobile: string };
type CodeBody = { mobile: string; captcha: string };

const DEVICE_KEYS = ['device_type', 'os_version', 'app_version', 'channel'] as const;

// The app sends no body at all from platforms it has no device record for, so a missing or
// unusable body is an ordinary refusal here rather than a malformed request.
function deviceInfo(body: unknown): DeviceInfo | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const id = b.device_id;
  if (typeof id !== 'string' || id.trim() === '' || id.length > 128) return null;
  const rest: Record<string, string> = {};
  for (const key of DEVICE_KEYS) {
    const v = b[key] ?? '';
    if (typeof v !== 'string' || v.length > 128) return null;
    rest[key] = v;
  }
  return {
    deviceId: id,
    deviceType: rest.device_type ?? '',
    osVersion: rest.os_version ?? '',
    appVersion: rest.app_version ?? '',
    channel: rest.channel ?? '',
  };
}

/** "/send", "/login", "/profile", "/register", "/no_mobile_login" and "/bind". */
export function accountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { store, sessions, sms, now } = deps;

  const signIn = async (user: UserRecord) => userInfo(user, await sessions.issue(user.id), now());

  /** The phone account, created on first sign-in; a concurrent creation is tolerated. */
  const phoneAccount = async (mobile: string): Promise<UserRecord> => {
    const found = await store.users.byMobile(mobile);
    if (found) return found;
    try {
      return await store.users.create(phoneFields(mobile), now());
    } catch (err) {
      const raced = err instanceof DuplicateError ? await store.users.byMobile(mobile) : null;
      if (raced) return raced;
      throw err;
    }
  };

  app.post<{ Body: MobileBody }>('/send', { schema: sendSchema }, async (req) => {
    const mobile = req.body.mobile.trim();
    const problem = mobileProblem(mobile);
    if (problem) return refuse(problem);
    const sent = await sms.send(mobile, req.ip);
    return sent.ok ? ok(null, '验证码发送成功') : refuse(sent.msg);
  });

  app.post<{ Body: CodeBody }>('/login', { schema: codeSchema }, async (req) => {
    const mobile = req.body.mobile.trim();
    const problem = mobileProblem(mobile);
    if (problem) return refuse(problem);
    const captcha = req.body.captcha.trim();
    if (captcha === '') return refuse('请输入验证码');
    const checked = await sms.verify(mobile, captcha);
    if (!checked.ok) return refuse(checked.msg);
    const user = await phoneAccount(mobile);
    // A device that was signed in as a device account moves to the phone account, so the
    // app's device sign-in at its next start finds the phone account, not the guest.
    await sessions.identify(req);
    if (req.auth && req.auth.account.mobile === '' && req.auth.account.id !== user.id) {
      await store.devices.relink(req.auth.account.id, user.id, now());
    }
    return ok(await signIn(user), '登录成功');
  });

  app.get('/profile', { preHandler: deps.requireUser }, async (req: FastifyRequest) => {
    const auth = req.auth!;
    return ok(userInfo(auth.account, auth.session, now()));
  });

  app.post('/register', async (req) => {
    const info = deviceInfo(req.body);
    if (!info) return refuse('设备信息无效');
    await store.devices.upsert(info, now());
    return ok(null, '设备已登记');
  });

  app.post('/no_mobile_login', async (req) => {
    const info = deviceInfo(req.body);
    if (!info) return refuse('设备信息无效');
    const device = await store.devices.upsert(info, now());
    let user = device.userId === null ? null : await store.users.byId(device.userId);
    // The device id proves nothing about a phone number: a device linked to a phone account
    // signs in to it again only with a live session of that account. After sign-out or
    // expiry it starts afresh as a guest, so neither can be undone by the id alone.
    if (user && user.mobile !== '') {
      await sessions.identify(req);
      if (req.auth?.account.id !== user.id) user = null;
    }
    if (!user) {
      user = await store.users.create(DEVICE_FIELDS, now());
      await store.devices.link(info.deviceId, user.id, now());
    }
    return ok(await signIn(user));
  });

  app.post<{ Body: CodeBody }>(
    '/bind',
    { schema: codeSchema, preHandler: deps.requireUser },
    async (req) => {
      const caller = req.auth!.account;
      const mobile = req.body.mobile.trim();
      const problem = mobileProblem(mobile);
      if (problem) return refuse(problem);
      const captcha = req.body.captcha.trim();
      if (captcha === '') return refuse('请输入验证码');
      if (caller.mobile !== '') return refuse('当前账号已绑定手机号');
      const checked = await sms.verify(mobile, captcha);
      if (!checked.ok) return refuse(checked.msg);
      if (!(await store.users.byMobile(mobile))) {
        try {
          const bound = await store.users.attachMobile(caller.id, phoneFields(mobile));
          return ok(await signIn(bound), '绑定成功');
        } catch (err) {
          if (!(err instanceof DuplicateError)) throw err;
        }
      }
      // The number already has an account: the code proved the caller owns it, so the
      // devices of this guest account move to it and the caller is signed in to it.
      const existing = await phoneAccount(mobile);
      await store.devices.relink(caller.id, existing.id, now());
      return ok(await signIn(existing), '该手机号已有账号，已为您登录该账号');
    },
  );
}
