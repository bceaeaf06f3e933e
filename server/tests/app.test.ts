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
});
