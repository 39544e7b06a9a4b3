// The packaged phone app's pages come from the phone (https://localhost on Android,
// capacitor://localhost on iOS) and call the service across origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { freshMobile, phoneSignIn, startService, type TestService } from './helpers.js';

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startService();
  token = (await phoneSignIn(svc, freshMobile())).token as string;
});
afterAll(() => svc.close());

const preflight = (origin: string, url = '/api/text_translate') =>
  svc.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,token',
    },
  });

describe('calls from the packaged app', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'a preflight from %s is allowed for the token header, without credentials',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual([
        'content-type',
        'token',
      ]);
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])(
    'an origin not listed (%s) gets no allow header',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.statusCode).not.toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      const res = await svc.app.inject({ url: '/api/health', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers.vary).toContain('Origin');
    },
  );

  it('a translation, and a refusal for a missing token, both reach the app readably', async () => {
    const origin = 'https://localhost';
    const ok = await svc.app.inject({
      method: 'POST',
      url: '/api/text_translate',
      headers: { origin, token },
      payload: { from_lng: 'zh-CHS', to_lng: 'en', content: '谢谢' },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe(origin);
    const refused = await svc.app.inject({
      method: 'POST',
      url: '/api/text_translate',
      headers: { origin },
      payload: { from_lng: 'zh-CHS', to_lng: 'en', content: '谢谢' },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);

    // Its spoken form plays in the app's audio element, a request with no origin.
    const { tSpeakUrl } = (ok.json() as { data: { tSpeakUrl: string } }).data;
    const spoken = await svc.app.inject({ url: new URL(tSpeakUrl).pathname });
    expect(spoken.statusCode).toBe(200);
    expect(spoken.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Everything else keeps the same-origin default.
    const health = await svc.app.inject({ url: '/api/health' });
    expect(health.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('the app itself and its documents are not opened to other origins', async () => {
    const res = await svc.app.inject({
      url: '/privacy.html',
      headers: { origin: 'https://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['/agreement.html', '/privacy.html'])(
    '%s may be framed by the packaged app, and by no other site',
    async (url) => {
      const res = await svc.app.inject({ url });
      expect(String(res.headers['content-security-policy'])).toContain(
        "frame-ancestors 'self' https://localhost capacitor://localhost",
      );
      // It could only say SAMEORIGIN, which would blank the packaged app's frame.
      expect(res.headers['x-frame-options']).toBeUndefined();
    },
  );
});

describe('VERBULON_APP_ORIGINS', () => {
  it.each([
    { raw: undefined, origins: ['https://localhost', 'capacitor://localhost'] },
    { raw: '', origins: [] },
    {
      raw: ' https://app.example:8443 , ionic://localhost,ionic://localhost',
      origins: ['https://app.example:8443', 'ionic://localhost'],
    },
  ])('"$raw" allows $origins', ({ raw, origins }) => {
    const env = raw === undefined ? {} : { VERBULON_APP_ORIGINS: raw };
    expect(loadConfig(env).appOrigins).toEqual(origins);
  });

  it.each([
    '*',
    'https://localhost/',
    'https://localhost/app',
    'localhost',
    'HTTPS://LOCALHOST',
    'https://a b',
  ])('refuses %s with a clear error', (raw) => {
    expect(() => loadConfig({ VERBULON_APP_ORIGINS: raw })).toThrow(ConfigError);
    expect(() => loadConfig({ VERBULON_APP_ORIGINS: raw })).toThrow(
      /VERBULON_APP_ORIGINS must list origins/,
    );
  });

  it('an empty list opens nothing', async () => {
    const closed = await startService({ VERBULON_APP_ORIGINS: '' });
    try {
      const res = await closed.app.inject({
        url: '/api/health',
        headers: { origin: 'https://localhost' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const doc = await closed.app.inject({ url: '/privacy.html' });
      expect(String(doc.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      expect(doc.headers['x-frame-options']).toBe('SAMEORIGIN');
    } finally {
      await closed.close();
    }
  });
});
