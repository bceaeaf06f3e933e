/**
 * Writing templates cannot be used to fill the disk or the processor: any order or repetition of
 * a day's ids names one template, the list is capped, the kept templates are bounded with the
 * oldest evicted, and template requests are rate-limited per client address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../helpers';
import { makeMatch } from '../match-fixtures';

let t: TestServer | undefined;
afterEach(() => t?.close());

const templateFiles = () => {
  const dir = path.join(t!.settings.dataDir, 'files', 'template');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
const ask = async (query: string, remoteAddress = '203.0.113.5') => (await t!.app.inject({ method: 'GET', url: `/portal/pdf/template?${query}`, remoteAddress })).json();

async function withMatch(options: TestServerOptions = {}) {
  t = await startTestServer(options);
  return (await makeMatch(t)).days;
}

it('names one template for every order and repetition of the same ids, rendered once', async () => {
  const days = await withMatch();
  const [a, b, c] = days[0].mwids;
  const lists = [
    [a, b, c],
    [c, b, a],
    [b, a, c, a, c],
    [a, a, b, b, c, c],
  ];
  const urls = new Set<string>();
  for (const ids of lists) {
    const reply = await ask(`mwids=${ids.join(',')}`);
    expect(reply.rcode).toBe('0000');
    urls.add(reply.tempUrl);
  }
  expect(urls.size).toBe(1);
  expect(templateFiles()).toHaveLength(1);
});

it('refuses a list of more ids than a sheet holds, whatever repetitions it pads with', async () => {
  const days = await withMatch();
  const many = Array.from({ length: 51 }, (_, i) => 1_000_000 + i).join(',');
  expect(await ask(`mwids=${many}`)).toEqual({ rcode: '9400', msg: '字帖内容不正确' });
  // Repetitions count once: the day's three ids sent two hundred times are three ids.
  expect((await ask(`mwids=${Array.from({ length: 200 }, (_, i) => days[0].mwids[i % 3]).join(',')}`)).rcode).toBe('0000');
  expect(templateFiles()).toHaveLength(1);
});

it('keeps only the newest templates, and renders an evicted one again when asked', async () => {
  const days = await withMatch({ settings: { templatesKept: 2 } });
  const first = await ask(`mwids=${days[0].mwids.join(',')}`);
  t!.clock.advance(1000);
  await ask(`mwids=${days[1].mwids.join(',')}`);
  t!.clock.advance(1000);
  await ask(`mwids=${days[2].mwids.join(',')}`);
  expect(templateFiles()).toHaveLength(2);
  expect((await t!.app.inject({ method: 'GET', url: new URL(first.tempUrl).pathname })).statusCode).toBe(404);
  t!.clock.advance(1000);
  const again = await ask(`mwids=${days[0].mwids.join(',')}`);
  expect(again.rcode).toBe('0000');
  expect((await t!.app.inject({ method: 'GET', url: new URL(again.tempUrl).pathname })).statusCode).toBe(200);
  expect(templateFiles()).toHaveLength(2);
});

it('holds each client address to its template requests a minute', async () => {
  const days = await withMatch({ settings: { templatesPerMinute: 2 } });
  const query = `mwids=${days[0].mwids.join(',')}`;
  expect((await ask(query)).rcode).toBe('0000');
  expect((await ask(query)).rcode).toBe('0000');
  expect(await ask(query)).toEqual({ rcode: '9945', msg: '操作太频繁，请稍后再试' });
  const allDays = await t!.app.inject({ method: 'GET', url: `/portal/pdf/templateAll?mid=1`, remoteAddress: '203.0.113.5' });
  expect(allDays.json()).toEqual({ rcode: '9945', msg: '操作太频繁，请稍后再试' });
  expect((await ask(query, '198.51.100.8')).rcode).toBe('0000');
  t!.clock.advance(60_000);
  expect((await ask(query)).rcode).toBe('0000');
});
