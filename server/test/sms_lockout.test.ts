// Strangers against one number's SMS codes, through the real app on each store: what one
// address does ends only its own turn, and the ceilings across addresses still hold.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SMS_RULES } from '../src/sms/codes.js';
import { call, freshMobile, startService, type TestService } from './helpers.js';
import { freshDatabase, pgUrl } from './support/pg.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The cases build their loops from the service's own limits, so they follow a changed rule as long
 * as the divisions below still come out whole.
 */
const {
  attemptsPerCodePerClient: PER_ADDRESS,
  attemptsPerCode: PER_CODE,
  sendsPerMobileHour: SENDS,
  sendsPerMobileHourTotalFactor: FACTOR,
  failuresPerClientHour: FAILURES,
} = DEFAULT_SMS_RULES;

const WRONG = '验证码错误';
const CODE_DEAD = '验证码错误次数过多，请重新获取';
const ADDRESS_OUT = '验证码错误次数过多，请1小时后再试';
const NUMBER_FULL = '该手机号获取验证码次数过多，请1小时后再试';

/**
 * The environment is a function so that a database is created only when the backend's tests really
 * run.
 */
const backends = [
  { name: 'SQLite', skip: null, env: async () => ({}) },
  {
    name: 'PostgreSQL',
    skip: pgUrl ? null : 'no PostgreSQL cluster',
    env: async () => ({ VERBULON_DATABASE_URL: await freshDatabase() }),
  },
];

let addresses = 0;
/** A client address no other case has used. */
const address = () => `10.30.${Math.floor(addresses / 250)}.${addresses++ % 250}`;

/** What an attacker and the owner do, from the address each of them gives. */
function driver(svc: TestService) {
  const from = (client: string, url: string, payload: object) =>
    call(svc.app, { method: 'POST', url, payload, remoteAddress: client });
  const right = (mobile: string) => svc.code(mobile);
  return {
    clock: svc.clock,
    right,
    // A fixed wrong code, swapped for another when it happens to be the right one.
    wrong: (mobile: string) => (right(mobile) === '000000' ? '111111' : '000000'),
    /** The message of a refused send, or "ok". */
    send: async (client: string, mobile: string) => {
      const res = await from(client, '/api/send', { mobile });
      return res.code === 1 ? 'ok' : res.msg;
    },
    /** The message of a refused sign-in, or "ok". */
    login: async (client: string, mobile: string, captcha: string) => {
      const res = await from(client, '/api/login', { mobile, captcha });
      return res.code === 1 ? 'ok' : res.msg;
    },
  };
}
type Driver = ReturnType<typeof driver>;

/** `times` wrong entries of the number's code from `client`, each answered as a wrong code. */
async function guess(d: Driver, client: string, mobile: string, times: number): Promise<void> {
  // Expecting the plain wrong-code answer each time also proves that no limit was reached earlier
  // than the caller counted on.
  for (let i = 0; i < times; i++) {
    expect(await d.login(client, mobile, d.wrong(mobile)), `wrong entry ${i + 1}`).toBe(WRONG);
  }
}

const attacks: [string, (d: Driver) => Promise<void>][] = [
  [
    "a stranger's codes of the hour, each entered wrong until dead, leave the owner signing in",
    async (d) => {
      const mobile = freshMobile();
      const stranger = address();
      for (let round = 0; round < SENDS; round++) {
        expect(await d.send(stranger, mobile)).toBe('ok');
        await guess(d, stranger, mobile, PER_ADDRESS);
        expect(await d.login(stranger, mobile, d.right(mobile))).toBe(CODE_DEAD);
        // A minute takes the stranger past the resend wait, so the next round's send is not
        // refused for coming too soon.
        d.clock.advance(MIN);
      }
      expect(await d.send(stranger, mobile)).toBe(NUMBER_FULL);
      // The code the stranger asked for last reached the owner's phone, and works there.
      const owner = address();
      expect(await d.login(owner, mobile, d.right(mobile))).toBe('ok');
      // The number has already had its full count of sends from the stranger. This one passes
      // because that limit is counted per address, and the total over all addresses is higher.
      expect(await d.send(owner, mobile)).toBe('ok');
      expect(await d.login(owner, mobile, d.right(mobile))).toBe('ok');
    },
  ],
  [
    'wrong entries from many addresses still end a code at its ceiling, for everyone',
    async (d) => {
      const mobile = freshMobile();
      const owner = address();
      expect(await d.send(owner, mobile)).toBe('ok');
      // Each address stops at its own limit, and together they make exactly PER_CODE wrong
      // entries.
      for (let n = 0; n < PER_CODE / PER_ADDRESS; n++) {
        await guess(d, address(), mobile, PER_ADDRESS);
      }
      // This address has made no wrong entry, so the refusal can only come from the code's total.
      expect(await d.login(address(), mobile, d.right(mobile))).toBe(CODE_DEAD);
      expect(await d.login(owner, mobile, d.right(mobile))).toBe(CODE_DEAD);
      d.clock.advance(MIN);
      expect(await d.send(owner, mobile)).toBe('ok');
      expect(await d.login(owner, mobile, d.right(mobile))).toBe('ok');
    },
  ],
  [
    "a number's codes asked for by many addresses stop at the total ceiling of the hour",
    async (d) => {
      const mobile = freshMobile();
      // FACTOR addresses with SENDS codes each fill the total for the number. At one minute per
      // send they must fit within the hour, or the earliest would stop counting before the owner
      // asks.
      for (let n = 0; n < FACTOR; n++) {
        const stranger = address();
        for (let i = 0; i < SENDS; i++) {
          expect(await d.send(stranger, mobile), `address ${n}, send ${i + 1}`).toBe('ok');
          d.clock.advance(MIN);
        }
      }
      const owner = address();
      // The owner has sent nothing yet, so only the total over all addresses can refuse this.
      expect(await d.send(owner, mobile)).toBe(NUMBER_FULL);
      d.clock.advance(HOUR);
      expect(await d.send(owner, mobile)).toBe('ok');
      expect(await d.login(owner, mobile, d.right(mobile))).toBe('ok');
    },
  ],
  [
    "one address's wrong entries are capped across numbers, and each owner still signs in",
    async (d) => {
      const guesser = address();
      // Enough numbers for the guesser to reach FAILURES in all while staying within PER_ADDRESS
      // on each code.
      const numbers = Array.from({ length: FAILURES / PER_ADDRESS }, () => ({
        mobile: freshMobile(),
        owner: address(),
      }));
      for (const { mobile, owner } of numbers) {
        expect(await d.send(owner, mobile)).toBe('ok');
        await guess(d, guesser, mobile, PER_ADDRESS);
      }
      const next = { mobile: freshMobile(), owner: address() };
      expect(await d.send(next.owner, next.mobile)).toBe('ok');
      // The code is right and the guesser has never tried this number, so it is the address that
      // is shut out, not the code.
      expect(await d.login(guesser, next.mobile, d.right(next.mobile))).toBe(ADDRESS_OUT);
      for (const { mobile, owner } of [...numbers, next]) {
        // The clock has not moved in this case, so each owner's code is still valid, and the
        // guesser's entries have not counted against it.
        expect(await d.login(owner, mobile, d.right(mobile))).toBe('ok');
      }
    },
  ],
];

describe.each(backends)('SMS code attacks, $name store', (backend) => {
  let svc: TestService | undefined;
  beforeAll(async () => {
    // A skipped backend starts no service, which is why closing it later allows for undefined.
    if (!backend.skip) svc = await startService(await backend.env());
  });
  afterAll(async () => {
    await svc?.close();
  });
  beforeEach((ctx) => {
    if (backend.skip) ctx.skip(backend.skip);
  });

  // The cases share one service, and the clock keeps whatever time an earlier case added. New
  // numbers and addresses keep their counts apart.
  it.each(attacks)('%s', async (_name, attack) => {
    await attack(driver(svc!));
  });
});
