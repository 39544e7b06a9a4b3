import type { IssuedSession, Sessions } from '../http/auth.js';
import type { SmsCodeService } from '../sms/codes.js';
import type { DeviceInfo, Repos, Storage, UserFields, UserRecord } from '../store/storage.js';

/** An account with a fresh session of it. */
export interface SignedIn {
  user: UserRecord;
  session: IssuedSession;
}

/** The outcome of an account step; a refusal carries the message the user reads. */
export type AccountOutcome<T> = { ok: true; value: T; msg: string } | { ok: false; msg: string };

/** The caller as its live token (if any) shows it. */
export type Caller = UserRecord | null;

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

/**
 * The account policy: phone sign-in, device sign-in, binding a number to a guest, and the
 * sweep of idle guests. A live token decides whose account answers; a device id is never a
 * credential. Each step that writes more than once runs in one transaction.
 */
export class AccountService {
  constructor(
    private readonly store: Storage,
    private readonly sessions: Sessions,
    private readonly sms: SmsCodeService,
    private readonly now: () => number = Date.now,
    private readonly guestTtlDays = 90,
  ) {}

  /**
   * Signs in with an SMS code, creating the phone account on first use. A guest caller's
   * devices move to the phone account, the guest staying their account for when no token is
   * sent.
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
      if (isGuest(caller) && caller.id !== user.id) {
        await tx.devices.relink(caller.id, user.id, this.now());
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
   * use), and a device that belongs to a phone account stays with it.
   */
  async deviceSignIn(info: DeviceInfo, caller: Caller): Promise<SignedIn> {
    return this.store.transaction(async (tx) => {
      const at = this.now();
      const device = await tx.devices.upsert(info, at);
      const owner = device.userId === null ? null : await tx.users.byId(device.userId);
      if (caller) {
        if (isGuest(caller) && (owner === null || isGuest(owner)) && owner?.id !== caller.id) {
          await tx.devices.link(info.deviceId, caller.id, at);
        }
        return this.signIn(tx, caller);
      }
      if (isGuest(owner)) return this.signIn(tx, owner);
      const kept = device.guestId === null ? null : await tx.users.byId(device.guestId);
      if (isGuest(kept)) return this.signIn(tx, kept);
      const guest = await tx.users.create(GUEST_FIELDS, at);
      if (owner === null) await tx.devices.link(info.deviceId, guest.id, at);
      else await tx.devices.setGuest(info.deviceId, guest.id, at);
      return this.signIn(tx, guest);
    });
  }

  /**
   * Binds a number to the caller's guest account. When the number has an account already,
   * the code proved the caller owns it: the guest's devices move to it and the caller is
   * signed in to it.
   */
  async bind(
    caller: UserRecord,
    mobile: string,
    captcha: string,
    client: string,
  ): Promise<AccountOutcome<SignedIn>> {
    if (!isGuest(caller)) return refuse('当前账号已绑定手机号');
    return this.store.transaction(async (tx) => {
      const checked = await this.sms.verify(tx, mobile, captcha, client);
      if (!checked.ok) return refuse(checked.msg);
      const existing = await tx.users.byMobile(mobile);
      if (existing) {
        await tx.devices.relink(caller.id, existing.id, this.now());
        return {
          ok: true,
          value: await this.signIn(tx, existing),
          msg: '该手机号已有账号，已为您登录该账号',
        };
      }
      // Only an account still without a number is bound; a bind that lost a race to
      // another one for the same account changes nothing.
      const bound = await tx.users.attachMobile(caller.id, phoneFields(mobile));
      if (!bound) return refuse('当前账号已绑定手机号');
      return { ok: true, value: await this.signIn(tx, bound), msg: '绑定成功' };
    });
  }

  /** Removes guests not signed in for the guest time-to-live; returns how many went. */
  async sweepGuests(): Promise<number> {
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
