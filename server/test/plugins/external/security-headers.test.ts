import { describe, expect, it } from 'vitest';

import { MEDIA_CSP } from '../../../src/routes/media/index.js';
import { build, getToken } from '../../helper.js';

// No header depends on the database, so these run on SQLite only.

/** The security headers as @fastify/helmet sent them with this server's options. */
const CSP =
  "default-src 'self';base-uri 'self';object-src 'none';frame-ancestors 'self';form-action 'self';" +
  "script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: http: https:;" +
  "font-src 'self' data:;connect-src 'self' data: blob: http: https:;media-src 'self' data: blob: http: https:;" +
  "worker-src 'self' blob:;manifest-src 'self'";
const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CSP,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'permissions-policy':
    'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), magnetometer=(), ' +
    'microphone=(), midi=(), payment=(), usb=()',
};
const HSTS = 'max-age=31536000';
const NAMES = [...Object.keys(SECURITY_HEADERS), 'strict-transport-security', 'x-powered-by'];

function securityHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    NAMES.filter((name) => name in headers).map((name) => [name, headers[name]]),
  );
}

describe('security headers on every answer', () => {
  const requests = (token: string) =>
    [
      ['health check', { url: '/healthz' }],
      ['a content', { url: '/app/content/c1', headers: { authorization: `Bearer ${token}` } }],
      [
        'a content page',
        {
          url: '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/5',
          headers: { authorization: `Bearer ${token}` },
        },
      ],
      [
        'the bootstrap',
        { url: '/app/bootstrap/mobile', headers: { authorization: `Bearer ${token}` } },
      ],
      ['a picture', { url: '/media/one.png' }],
      ['no token', { url: '/app/content/c1' }],
      ['an unknown route', { url: '/nope' }],
      [
        'a bad request',
        {
          url: '/app/content/index/0/partition/unknown/sortkey/x/id/unknown/size/5',
          headers: { authorization: `Bearer ${token}` },
        },
      ],
      [
        'the token endpoint',
        {
          method: 'POST' as const,
          url: '/app/auth/token',
          payload: { email: 'tarvi-app', password: 'wrong-password-000' },
        },
      ],
    ] as const;

  it.each([
    ['over http', {}, SECURITY_HEADERS],
    [
      'on an https origin',
      { publicBaseUrl: 'https://api.example.org' },
      { ...SECURITY_HEADERS, 'strict-transport-security': HSTS },
    ],
  ])('%s', async (_name, overrides, expected) => {
    const { app } = await build(overrides);
    const token = await getToken(app);
    for (const [name, request] of requests(token)) {
      const response = await app.inject(request);
      // Media carry their own, stricter policy and the rest of the set.
      const want =
        name === 'a picture' ? { ...expected, 'content-security-policy': MEDIA_CSP } : expected;
      expect(securityHeaders(response.headers), name).toEqual(want);
    }
  });

  it('keeps a route’s own policy (the privacy page) and the rest of the set', async () => {
    const { app } = await build();
    const response = await app.inject({ url: '/privacy-policy' });
    expect(response.statusCode).toBe(200);
    const { 'content-security-policy': policy, ...rest } = securityHeaders(response.headers);
    expect(policy).toContain("default-src 'none'");
    const { 'content-security-policy': _csp, ...expected } = SECURITY_HEADERS;
    expect(rest).toEqual(expected);
  });
});
