import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

describe('server shell', () => {
  it('answers an unknown endpoint with 404 JSON', async () => {
    const app = await buildApp(loadConfig({}, { appDir: undefined }));
    const res = await app.inject({ method: 'POST', url: '/portal/app/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ rcode: '9404' });
  });

  it.each(['capacitor://localhost', 'http://localhost'])('answers the CORS preflight of %s with the session headers allowed', async (origin) => {
    const app = await buildApp(loadConfig({}, { appDir: undefined }));
    const res = await app.inject({ method: 'OPTIONS', url: '/member/app/authen/login', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/JSESSIONID.*token.*Access-Control-Allow-Origin/);
  });

  it('grants no CORS to a foreign origin', async () => {
    const app = await buildApp(loadConfig({}, { appDir: undefined }));
    const res = await app.inject({ method: 'OPTIONS', url: '/member/app/authen/login', headers: { origin: 'https://evil.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
