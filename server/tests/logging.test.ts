import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function logging() {
  const lines: string[] = [];
  t = await startTestServer({ settings: { logLevel: 'info' }, deps: { logStream: { write: (line: string) => void lines.push(line) } } });
  return { server: t, lines };
}

describe('the server log', () => {
  it('writes JSON lines that hide sessions, passwords, codes and numbers', async () => {
    const { server, lines } = await logging();
    server.app.log.info(
      {
        req: { headers: { jsessionid: 'S-secret-1', cookie: 'penvara_console=C-secret-2' } },
        body: { password: 'P-secret-3', code: '4821', msisdn: '13912345678', sessionid: 'S-secret-4' },
      },
      'a request went wrong',
    );
    const line = lines.find((l) => l.includes('a request went wrong'))!;
    expect(JSON.parse(line)).toMatchObject({ level: 30, msg: 'a request went wrong' });
    for (const secret of ['S-secret-1', 'C-secret-2', 'P-secret-3', '4821', '13912345678', 'S-secret-4']) expect(line).not.toContain(secret);
  });

  it('names each request by an id of its own, told to the client too', async () => {
    const { server } = await logging();
    const [a, b] = await Promise.all([
      server.app.inject({ method: 'GET', url: '/static-assets/one_word.gif' }),
      server.app.inject({ method: 'GET', url: '/static-assets/one_word.gif' }),
    ]);
    expect(a.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.headers['x-request-id']).not.toBe(a.headers['x-request-id']);
  });
});
