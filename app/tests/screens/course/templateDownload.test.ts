import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '@penvara/protocol';
import { createTestContext, type ReplySpec } from '../../kit';
import { downloadTemplate } from '../../../src/core/templateDownload';

const PLAIN = '' as EndpointName; // addresses outside the endpoint table
const ADDRESS = 'http://server.test/portal/pdf/lessonTemplate?lessonId=5&uid=7';
const PDF = 'http://server.test/files/templates/5.pdf';

function setup(reply: ReplySpec = { tempUrl: PDF }) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on(PLAIN, reply);
  return t;
}

async function run(t: ReturnType<typeof createTestContext>) {
  const outcome = downloadTemplate(t.ctx, () => ADDRESS);
  await vi.advanceTimersByTimeAsync(1000);
  await t.flush();
  return outcome;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('writing template download', () => {
  it('shows a blocking 生成中... and asks only after 1000 ms, without session headers', async () => {
    const t = setup();
    void downloadTemplate(t.ctx, () => ADDRESS);
    expect([t.loadingShown, t.loadingBlocks]).toEqual(['生成中...', true]);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests.map((r) => [r.method, r.url])).toEqual([['GET', ADDRESS]]);
    expect(t.requests[0].headers).toEqual({});
  });

  it('downloads tempUrl, keeps it, reports 下载成功 with the success icon and opens it with sharing', async () => {
    const t = setup();
    expect(await run(t)).toBe('opened');
    expect(t.platform.files.downloads.map((d) => d.url)).toEqual([PDF]);
    expect(t.platform.files.kept).toEqual([`temp://${PDF}`]);
    expect(t.toastLog.map((x) => [x.text, x.icon])).toEqual([['下载成功', 'success']]);
    expect(t.platform.documents.opened).toEqual([{ path: `kept://${PDF}`, share: true }]);
    expect(t.loadingShown).toBeNull();
  });

  it('a tempUrl below the server is fetched from the API base address', async () => {
    const t = setup({ tempUrl: 'files/templates/5.pdf' });
    await run(t);
    expect(t.platform.files.downloads.map((d) => d.url)).toEqual([PDF]);
  });

  it.each<[string, ReplySpec, ((t: ReturnType<typeof createTestContext>) => void) | null]>([
    ['the template request answers HTTP 500', { status: 500, body: { tempUrl: PDF } }, null],
    ['the reply has no tempUrl', {}, null],
    ['the reply is not JSON', '<html>busy</html>', null],
    ['the template request gets no answer', 'offline', null],
    ['the PDF download answers 404', { tempUrl: PDF }, (t) => t.platform.files.on(PDF, { status: 404, tempPath: '' })],
    ['the PDF download fails', { tempUrl: PDF }, (t) => t.platform.files.on(PDF, new Error('reset'))],
  ])('ends with 下载失败，请重试 and the indicator hidden when %s', async (_case, reply, arrange) => {
    const t = setup(reply);
    arrange?.(t);
    expect(await run(t)).toBe('failed');
    expect(t.toasts).toEqual(['下载失败，请重试']);
    expect(t.loadingShown).toBeNull();
    expect(t.platform.documents.opened).toEqual([]);
  });

  it('a file that cannot be kept says 保存失败，请重试, then 下载失败，请重试, and opens nothing', async () => {
    const t = setup();
    t.platform.files.keepFails = true;
    expect(await run(t)).toBe('save-failed');
    expect(t.toasts).toEqual(['保存失败，请重试', '下载失败，请重试']);
    expect(t.loadingShown).toBeNull();
    expect(t.platform.documents.opened).toEqual([]);
  });
});
