import { describe, expect, it, vi } from 'vitest';
import type { ChatThread, Conversation } from '@penvara/protocol';
import { ConsoleApiError } from '../src/api';
import { useChat } from '../src/controllers/chat';
import { scriptedApi } from './scripted-api';

const pupil = { uid: 7, name: '王小红', maskedNumber: '139****0001', school: '育才小学', className: '1班' };
const conversation = (unread: number): Conversation => ({ pupil, lastText: '老师好', lastAt: 1, unread });
const thread = (ids: number[], more = false): ChatThread => ({
  pupil,
  more,
  messages: ids.map((id) => ({ id, fromPupil: true, type: 1, text: `m${id}`, picture: '', at: id, feedbackId: null })),
});

function fakeTimers() {
  const ticks: Array<() => void> = [];
  return { ticks, setInterval: (fn: () => void) => ticks.push(fn), clearInterval: vi.fn() };
}

const inbox =
  (unread = 2) =>
  () => ({ items: [conversation(unread)], total: 1 });

describe('chat page', () => {
  it('opens the conversation asked for and clears its unread count', async () => {
    const { api } = scriptedApi({ chatInbox: inbox(), quickReplyList: () => ({ replies: [] }), chatThread: () => thread([1, 2]) });
    const chat = useChat(api, fakeTimers(), vi.fn());
    await chat.start(7);
    expect(chat.state.pupil?.name).toBe('王小红');
    expect(chat.state.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(chat.state.conversations[0].unread).toBe(0);
  });

  it('shows the form’s message for an empty reply and sends nothing', async () => {
    const { api, sent } = scriptedApi({ chatInbox: inbox(), quickReplyList: () => ({ replies: [] }), chatThread: () => thread([1]) });
    const chat = useChat(api, fakeTimers(), vi.fn());
    await chat.start(7);
    chat.state.draft = '   ';
    await chat.sendText();
    expect(chat.state.draftError).toBe('请输入回复内容');
    expect(sent.some(([name]) => name === 'chatReply')).toBe(false);
  });

  it('sends a reply with the quick reply appended, then clears the draft and reloads the thread', async () => {
    let threadIds = [1];
    const { api, sent } = scriptedApi({
      chatInbox: inbox(0),
      quickReplyList: () => ({ replies: [{ id: 3, text: '请稍等。' }] }),
      chatThread: () => thread(threadIds),
      chatReply: () => {
        threadIds = [1, 2];
        return { ok: true };
      },
    });
    const chat = useChat(api, fakeTimers(), vi.fn());
    await chat.start(7);
    chat.state.draft = '你好，';
    chat.useQuickReply(chat.state.quickReplies[0]);
    await chat.sendText();
    expect(sent).toContainEqual(['chatReply', { uid: 7, content: '你好，请稍等。' }]);
    expect(chat.state.draft).toBe('');
    expect(chat.state.messages.map((m) => m.id)).toEqual([1, 2]);
  });

  it('keeps the draft and reports the server’s message when a reply is refused', async () => {
    const report = vi.fn();
    const { api } = scriptedApi({
      chatInbox: inbox(0),
      quickReplyList: () => ({ replies: [] }),
      chatThread: () => thread([1]),
      chatReply: () => {
        throw new ConsoleApiError(404, '学生不存在');
      },
    });
    const chat = useChat(api, fakeTimers(), report);
    await chat.start(7);
    chat.state.draft = '在吗';
    await chat.sendText();
    expect(report).toHaveBeenCalledWith('学生不存在');
    expect(chat.state.draft).toBe('在吗');
    expect(chat.state.sending).toBe(false);
  });

  it('puts older messages above the ones shown', async () => {
    const { api, sent } = scriptedApi({
      chatInbox: inbox(0),
      quickReplyList: () => ({ replies: [] }),
      chatThread: (f: { before?: number }) => (f.before ? thread([3, 4]) : thread([5, 6], true)),
    });
    const chat = useChat(api, fakeTimers(), vi.fn());
    await chat.start(7);
    await chat.olderMessages();
    expect(sent).toContainEqual(['chatThread', { uid: 7, before: 5 }]);
    expect(chat.state.messages.map((m) => m.id)).toEqual([3, 4, 5, 6]);
    expect(chat.state.more).toBe(false);
  });

  it('asks for the inbox again on its refresh tick and stops when the page closes', async () => {
    let unread = 0;
    const timers = fakeTimers();
    const { api } = scriptedApi({ chatInbox: () => ({ items: [conversation(unread)], total: 1 }), quickReplyList: () => ({ replies: [] }) });
    const chat = useChat(api, timers, vi.fn());
    await chat.start();
    expect(timers.ticks).toHaveLength(1);
    unread = 3;
    timers.ticks[0]();
    await vi.waitFor(() => expect(chat.state.conversations[0].unread).toBe(3));
    chat.stop();
    expect(timers.clearInterval).toHaveBeenCalled();
  });
});
