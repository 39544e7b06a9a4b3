/*
 * Serves the account endpoints: it checks and trims what the app sends, hands the work to the
 * account service, the sessions or the SMS service, and wraps the outcome in the response
 * envelope. A body that breaks its schema never reaches a handler, except on the two device
 * routes, which refuse it themselves. Other refusals made here go out as HTTP 200 with code 0.
 * Protected handlers count on requireUser having run before them and read req.auth without
 * checking it, while the two sign-in routes await sessions.identify before passing req.auth on.
 */
import { Type, type Static, type TypeBoxTypeProvider } from './typebox.js';
import { Answers, type UserInfoRecord } from '@verbulon/contracts';
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { AccountOutcome, AccountService, SignedIn } from '../accounts/service.js';
import type { IssuedSession, Sessions } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import { MOBILE } from '../sms/mobile.js';
import type { SmsCodeService } from '../sms/codes.js';
import type { DeviceInfo, UserRecord } from '../store/storage.js';

/** What the account routes need from the service. */
export interface AccountDeps {
  accounts: AccountService;
  sessions: Sessions;
  sms: SmsCodeService;
  requireUser: preHandlerHookHandler;
  now: () => number;
}

const seconds = (ms: number): number => Math.floor(ms / 1000);

/**
 * Both instants are floored before subtracting, so expires_in always equals expiretime minus the
 * current whole second: expiry at 10500 ms and now at 9900 ms give 10 - 9 = 1. A session already
 * past its expiry reports 0, not a negative number.
 */
export function userInfo(user: UserRecord, session: IssuedSession, now: number): UserInfoRecord {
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

/**
 * Expects trimmed input; null means the number is usable.
 */
function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '请输入手机号';
  return MOBILE.test(mobile) ? null : '请输入正确的手机号码';
}

/**
 * The limit counts characters before the handlers trim, so surrounding blanks use it up. An empty
 * string passes, which lets the handler answer with its own message.
 */
const Text = (max: number) => Type.String({ maxLength: max });
const SendBody = Type.Object({ mobile: Text(32) });
const CodeBody = Type.Object({ mobile: Text(32), captcha: Text(32) });
const DeviceField = Type.Optional(Text(128));
/**
 * The pattern asks for one non-blank character: three spaces satisfy minLength but are still
 * rejected.
 */
const DeviceBody = Type.Object({
  device_id: Type.String({ minLength: 1, maxLength: 128, pattern: '\\S' }),
  device_type: DeviceField,
  os_version: DeviceField,
  app_version: DeviceField,
  channel: DeviceField,
});
type DeviceBody = Static<typeof DeviceBody>;

/**
 * Absent optional fields become empty strings; the device id is passed on exactly as sent,
 * untrimmed.
 */
const deviceInfo = (b: DeviceBody): DeviceInfo => ({
  deviceId: b.device_id,
  deviceType: b.device_type ?? '',
  osVersion: b.os_version ?? '',
  appVersion: b.app_version ?? '',
  channel: b.channel ?? '',
});

// The app sends no body at all from platforms it has no device record for, so a missing or
// unusable device body is an ordinary refusal rather than a malformed request.
const deviceRoute = { schema: { body: DeviceBody }, attachValidation: true } as const;
const BAD_DEVICE = '设备信息无效';
const signInAnswer = { 200: Answers.signIn } as const;
const emptyAnswer = { 200: Answers.empty } as const;

/**
 * "/send", "/login", "/profile", "/register", "/no_mobile_login", "/bind", "/logout" and
 * "/logout_all": thin over the account service and the sessions.
 */
export function accountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, sessions, sms, now } = deps;

  // The clock is read after the service has finished, so expires_in counts from the moment of
  // answering.
  const answer = (out: AccountOutcome<SignedIn>) =>
    out.ok ? ok(userInfo(out.value.user, out.value.session, now()), out.msg) : refuse(out.msg);

  /** The phone number and code of a sign-in form, or the refusal to answer. */
  const form = (body: { mobile: string; captcha: string }) => {
    // The number is checked before the code, so a form with both blank is told about the number.
    // Callers tell the two results apart by the "refusal" key.
    const mobile = body.mobile.trim();
    const problem = mobileProblem(mobile);
    if (problem) return { refusal: refuse(problem) } as const;
    const captcha = body.captcha.trim();
    if (captcha === '') return { refusal: refuse('请输入验证码') } as const;
    return { mobile, captcha } as const;
  };

  api.post('/send', { schema: { body: SendBody, response: emptyAnswer } }, async (req) => {
    const mobile = req.body.mobile.trim();
    const problem = mobileProblem(mobile);
    if (problem) return refuse(problem);
    const sent = await sms.send(mobile, req.ip);
    return sent.ok ? ok(null, '验证码发送成功') : refuse(sent.msg);
  });

  api.post('/login', { schema: { body: CodeBody, response: signInAnswer } }, async (req) => {
    const f = form(req.body);
    if ('refusal' in f) return f.refusal;
    await sessions.identify(req);
    return answer(await accounts.phoneSignIn(f.mobile, f.captcha, req.ip, req.auth));
  });

  api.get(
    '/profile',
    { preHandler: deps.requireUser, schema: { response: { 200: Answers.profile } } },
    async (req) => {
      const auth = req.auth!;
      return ok(userInfo(auth.account, auth.session, now()));
    },
  );

  api.post(
    '/register',
    { ...deviceRoute, schema: { ...deviceRoute.schema, response: emptyAnswer } },
    async (req) => {
      // With attachValidation a rejected body still gets here, so this must precede any use of
      // req.body: with no body sent, deviceInfo would throw.
      if (req.validationError) return refuse(BAD_DEVICE);
      await accounts.registerDevice(deviceInfo(req.body));
      return ok(null, '设备已登记');
    },
  );

  api.post(
    '/no_mobile_login',
    { ...deviceRoute, schema: { ...deviceRoute.schema, response: signInAnswer } },
    async (req) => {
      if (req.validationError) return refuse(BAD_DEVICE);
      await sessions.identify(req);
      return answer(await accounts.deviceSignIn(deviceInfo(req.body), req.auth, req.ip));
    },
  );

  api.post(
    '/bind',
    { schema: { body: CodeBody, response: signInAnswer }, preHandler: deps.requireUser },
    async (req) => {
      // Fastify validates the body before preHandler hooks, so a malformed body gets 400 even
      // without a token.
      const f = form(req.body);
      if ('refusal' in f) return f.refusal;
      // The answer carries the outcome's user and session rather than those in req.auth, since
      // binding may move the caller to another account.
      return answer(await accounts.bind(req.auth!, f.mobile, f.captcha, req.ip));
    },
  );

  // A token that is no longer live is a 401 here as on every protected route, so a second
  // sign-out with the same token tells the app it was signed out already.
  api.post(
    '/logout',
    { preHandler: deps.requireUser, schema: { response: emptyAnswer } },
    async (req) => {
      await sessions.end(req.auth!.session.token);
      return ok(null, '已退出登录');
    },
  );

  api.post(
    '/logout_all',
    { preHandler: deps.requireUser, schema: { response: emptyAnswer } },
    async (req) => {
      await sessions.endAll(req.auth!.account.id);
      return ok(null, '已退出所有设备');
    },
  );
}
