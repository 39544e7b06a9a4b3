import { UNAUTHORIZED_MSG, type IssuedSession, type Sessions } from '../http/auth.js';
import type { SmsCodeService } from '../sms/codes.js';
import type { DeviceInfo, Repos, Storage, UserFields, UserRecord } from '../store/storage.js';

/** An account with a fresh session of it. */
export interface SignedIn {
  user: UserRecord;
  session: IssuedSession;
}

/** The outcome of an account step; a refusal carries the message the user reads. */
export type AccountOutcome<T> = { ok: true; value: T; msg: string } | { ok: false; msg: string };

/** The caller as its live token (if any) shows it: the account and the session of the token. */
export type Caller = { account: UserRecord; session: IssuedSession } | null;

const DAY_MS = 86_400_000;
const SWEEP_BATCH = 500;

const refuse = (msg: string): AccountOutcome<never> => ({ ok: false, msg });

const phoneFields = (mobile: string): UserFields => ({
  mobile,
  username: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
  nickname: `用户${mobile.slice(-4)}`,
});
const GUEST_FIELDS: UserFields = { mobile: '', username: '游客', nickname: '游客' };

const isGuest = (user: UserRecord | null): user is UserRecord =>
  user !== null && user.mobile === '';

const BOUND_ALREADY = '当前账号已绑定手机号';
const TOO_MANY_GUESTS = '该网络今日创建的游客账号过多，请明天再试或使用手机号登录';

/**
 * The account policy: phone sign-in, device sign-in, binding a number to a guest, and the
 * sweep of idle guests. A live token decides whose account answers; a device id is never a
 * credential. Each step that writes more than once runs in one transaction.
 *
 * A device id alone signs in as the device's guest, so anyone who learns it holds a session
 * of that guest. When a guest's owner proves a phone number (a bind, or a phone sign-in made
 * with the guest's token), every other session of the guest ends: none of them leads on into
 * the phone account, nor stays a way into what the guest did.
 */
export class AccountService {
  constructor(
    private readonly store: Storage,
    private readonly sessions: Sessions,
    private readonly sms: SmsCodeService,
    private readonly now: () => number = Date.now,
    private readonly guestTtlDays = 90,
    private readonly guestsPerClientDay = 20,
  ) {}

  /**
   * Signs in with an SMS code, creating the phone account on first use. A guest caller's
   * devices move to the phone account, the guest staying their account for when no token is
   * sent, and the guest's other sessions end.
   */
  async phoneSignIn(
    mobile: string,
    captcha: string,
    client: string,
    caller: Caller,
  ): Promise<AccountOutcome<SignedIn>> {
    return this.store.transaction(async (tx) => {
      const checked = await this.sms.verify(tx, mobile, captcha, client);
      if (!checked.ok) return refuse(checked.msg);
      const user =
        (await tx.users.byMobile(mobile)) ??
        (await tx.users.create(phoneFields(mobile), this.now()));
      const me = caller && (await this.sessions.accountIn(tx, caller.session.token));
      if (isGuest(me) && me.id !== user.id) {
        await tx.devices.relink(me.id, user.id, this.now());
        await this.sessions.endOthers(tx, me.id, caller!.session.token);
      }
      return { ok: true, value: await this.signIn(tx, user), msg: '登录成功' };
    });
  }

  /** Records what a device reports about itself; never which account it belongs to. */
  async registerDevice(info: DeviceInfo): Promise<void> {
    await this.store.devices.upsert(info, this.now());
  }

  /**
   * The device sign-in. With a live token, that token's account answers, and a guest token
   * links the device to its guest. Without one, the device's guest answers (made on first
   * use), and a device that belongs to a phone account stays with it. A new guest counts
   * against the daily cap of the client address it is made for; signing in again as an
   * existing guest does not.
   */
  async deviceSignIn(
    info: DeviceInfo,
    caller: Caller,
    client: string,
  ): Promise<AccountOutcome<SignedIn>> {
    return this.store.transaction(async (tx) => {
      const at = this.now();
      const device = await tx.devices.upsert(info, at);
      const owner = device.userId === null ? null : await tx.users.byId(device.userId);
      const signedIn = async (user: UserRecord) =>
        ({ ok: true, value: await this.signIn(tx, user), msg: 'ok' }) as const;
      if (caller) {
        const me = caller.account;
        if (isGuest(me) && (owner === null || isGuest(owner)) && owner?.id !== me.id) {
          await tx.devices.link(info.deviceId, me.id, at);
        }
        return signedIn(me);
      }
      if (isGuest(owner)) return signedIn(owner);
      const kept = device.guestId === null ? null : await tx.users.byId(device.guestId);
      if (isGuest(kept)) return signedIn(kept);
      // Counted in the transaction that makes the guest, so that racing sign-ins from one
      // address cannot both pass the last free place.
      const made = await tx.users.countCreatedFrom(client, at - DAY_MS);
      if (made >= this.guestsPerClientDay) return refuse(TOO_MANY_GUESTS);
      const guest = await tx.users.create(GUEST_FIELDS, at, client);
      if (owner === null) await tx.devices.link(info.deviceId, guest.id, at);
      else await tx.devices.setGuest(info.deviceId, guest.id, at);
      return signedIn(guest);
    });
  }

  /**
   * Binds a number to the caller's guest account. When the number has an account already,
   * the code proved the caller owns it: the guest's devices move to it and the caller is
   * signed in to it. Either way every session of the guest but the caller's own ends.
   */
  async bind(
    caller: NonNullable<Caller>,
    mobile: string,
    captcha: string,
    client: string,
  ): Promise<AccountOutcome<SignedIn>> {
    if (!isGuest(caller.account)) return refuse(BOUND_ALREADY);
    const token = caller.session.token;
    return this.store.transaction(async (tx) => {
      // As it is now: another bind of this guest may have committed since the token was
      // checked, or a sign-out ended this session.
      const guest = await this.sessions.accountIn(tx, token);
      if (guest === null) return refuse(UNAUTHORIZED_MSG);
      if (!isGuest(guest)) return refuse(BOUND_ALREADY);
      const checked = await this.sms.verify(tx, mobile, captcha, client);
      if (!checked.ok) return refuse(checked.msg);
      const existing = await tx.users.byMobile(mobile);
      if (existing) {
        await tx.devices.relink(guest.id, existing.id, this.now());
        await this.sessions.endOthers(tx, guest.id, token);
        return {
          ok: true,
          value: await this.signIn(tx, existing),
          msg: '该手机号已有账号，已为您登录该账号',
        };
      }
      // Only an account still without a number is bound; a bind that lost a race to
      // another one for the same account changes nothing.
      const bound = await tx.users.attachMobile(guest.id, phoneFields(mobile));
      if (!bound) return refuse(BOUND_ALREADY);
      // Before the new session is issued, which is one of this account's too.
      await this.sessions.endOthers(tx, guest.id, token);
      return { ok: true, value: await this.signIn(tx, bound), msg: '绑定成功' };
    });
  }

  /**
   * Removes guests not signed in for the guest time-to-live; returns how many went. The
   * address a guest was made for is kept only as long as the daily cap counts it.
   */
  async sweepGuests(): Promise<number> {
    await this.store.users.forgetCreatedFrom(this.now() - DAY_MS);
    const before = this.now() - this.guestTtlDays * DAY_MS;
    let removed = 0;
    for (;;) {
      const n = await this.store.transaction((tx) =>
        tx.users.deleteIdleGuests(before, this.now(), SWEEP_BATCH),
      );
      removed += n;
      if (n < SWEEP_BATCH) return removed;
    }
  }

  private async signIn(tx: Repos, user: UserRecord): Promise<SignedIn> {
    return { user, session: await this.sessions.issue(tx, user.id) };
  }
}
