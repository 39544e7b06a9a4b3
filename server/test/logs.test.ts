/*
 * Drives one service through sign-ins, refusals and a malformed request with logging at its most
 * detailed level, collecting the log in memory. Tokens, phone numbers and SMS codes are gathered
 * along the way, and once the service has closed, every captured line is searched for them.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { deviceBody, freshMobile, post, startService } from './helpers.js';

it('logs never hold a token, a full phone number, or a code outside the console sender', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk may hold several lines; the empty piece after the last line break is dropped,
      // since it would not parse as JSON later.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const svc = await startService({ VERBULON_LOG_LEVEL: 'trace' }, { logStream: stream });
  const secrets: string[] = [];
  const codes: string[] = [];
  try {
    const { app } = svc;
    const guest = (await post(app, '/api/no_mobile_login', deviceBody('log-device'))).data as {
      token: string;
    };
    secrets.push(guest.token);
    const mobile = freshMobile();
    const other = freshMobile();
    secrets.push(mobile, other);
    await post(app, '/api/send', { mobile });
    codes.push(svc.code(mobile));
    // A wrong entry first, to log a refusal. If the real code happens to be 000000, 111111 is sent
    // instead, so the entry is wrong either way.
    await post(app, '/api/login', { mobile, captcha: '000000' === codes[0] ? '111111' : '000000' });
    const user = (await post(app, '/api/login', { mobile, captcha: codes[0] }, guest.token))
      .data as { token: string };
    secrets.push(user.token);
    await app.inject({ method: 'GET', url: '/api/profile', headers: { token: user.token } });
    // One extra letter makes the token invalid, yet the full secret is still inside it and would
    // be found if logged.
    await app.inject({ method: 'GET', url: '/api/profile', headers: { token: `${user.token}x` } });
    // Addresses with secrets in their query strings, answered and refused alike.
    await app.inject({ method: 'GET', url: `/api/profile?token=${user.token}` });
    await app.inject({ method: 'GET', url: `/api/health?token=${guest.token}&mobile=${mobile}` });
    await app.inject({ method: 'GET', url: `/api/nowhere?code=${codes[0]}&token=${user.token}` });
    await post(app, '/api/send', { mobile: other });
    codes.push(svc.code(other));
    await post(app, '/api/bind', { mobile: other, captcha: codes[1] }, guest.token);
    // The JSON breaks off after the captcha key, so parsing fails with a phone number in the body,
    // which an error message could quote.
    await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: `{"mobile":"${mobile}","captcha":`,
      headers: { 'content-type': 'application/json', token: user.token },
    });
  } finally {
    await svc.close();
  }

  // Guards the loop below: with no lines captured it would pass without checking anything.
  expect(lines.length).toBeGreaterThan(10);
  expect(lines.some((l) => l.includes('incoming request'))).toBe(true);
  for (const line of lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
    const isSenderLine = (JSON.parse(line) as { msg?: string }).msg === 'sms code (console sender)';
    // Codes are searched for with their quotes, because six bare digits can turn up by chance in a
    // time stamp or another number.
    for (const code of codes) if (!isSenderLine) expect(line).not.toContain(`"${code}"`);
  }
  expect(lines.filter((l) => l.includes('sms code (console sender)'))).toHaveLength(2);
});
