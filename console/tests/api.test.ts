import { describe, expect, it, vi } from 'vitest';
import { ConsoleApiError, createConsoleApi } from '../src/api';

function recordingFetch(status: number, body: unknown) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

describe('console request client', () => {
  it('sends a change as JSON with the session’s CSRF token', async () => {
    const { calls, fetchImpl } = recordingFetch(200, { ok: true });
    const api = createConsoleApi('/', fetchImpl);
    api.setCsrf('token-1');
    await api.call('chatReply', { uid: 3, content: '好的' });
    expect(calls[0].url).toBe('/console/api/chat/reply');
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>)['x-csrf-token']).toBe('token-1');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ uid: 3, content: '好的' });
  });

  it('puts the fields of a look-up in the address, leaving out empty ones', async () => {
    const { calls, fetchImpl } = recordingFetch(200, { items: [], total: 0 });
    await createConsoleApi('/', fetchImpl).call('feedbackList', { state: 'open', tagId: undefined, page: 2 });
    expect(calls[0].url).toBe('/console/api/feedback?state=open&page=2');
  });

  it('hands over the server’s message and field messages, and reports an ended session', async () => {
    const refused = recordingFetch(400, { message: '请输入回复内容', errors: { content: '请输入回复内容' } });
    const error = await createConsoleApi('/', refused.fetchImpl)
      .call('chatReply', { uid: 1, content: '' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(ConsoleApiError);
    expect([error.status, error.message, error.errors]).toEqual([400, '请输入回复内容', { content: '请输入回复内容' }]);

    const ended = recordingFetch(401, { message: '请先登录' });
    const api = createConsoleApi('/', ended.fetchImpl);
    const listener = vi.fn();
    api.onSignedOut(listener);
    await api.call('chatInbox', {}).catch(() => undefined);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not treat a refused sign-in as an ended session', async () => {
    const { fetchImpl } = recordingFetch(401, { message: '账号或密码错误' });
    const api = createConsoleApi('/', fetchImpl);
    const listener = vi.fn();
    api.onSignedOut(listener);
    await expect(api.call('signIn', { name: 'a', password: 'b' })).rejects.toThrow('账号或密码错误');
    expect(listener).not.toHaveBeenCalled();
  });
});
