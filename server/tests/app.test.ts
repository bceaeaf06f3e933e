import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

describe('server shell', () => {
  it('answers an unknown endpoint with 404 JSON', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/portal/app/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ rcode: '9404' });
  });

  it.each(['capacitor://localhost', 'http://localhost'])('answers the CORS preflight of %s with the session headers allowed', async (origin) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/member/app/authen/login', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/JSESSIONID.*token.*Access-Control-Allow-Origin/);
  });

  it('grants no CORS to a foreign origin', async () => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/member/app/authen/login', headers: { origin: 'https://evil.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['one_word.gif', 'line_word.gif'])('serves the framing animation %s below the static asset address', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/static-assets/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.rawPayload.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  });

  it('does not serve files from outside the static asset folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static-assets/..%2Fsrc%2Fapp.ts' });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('buildApp');
  });
});
