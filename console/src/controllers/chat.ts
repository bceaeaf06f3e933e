/**
 * The service chat page: the inbox, the open conversation and the reply box. The inbox is asked
 * again every little while, so new messages show without reloading the page.
 */
import { reactive } from 'vue';
import { checkChatReply, checkQuickReply, type ChatMessage, type Conversation, type PupilLabel, type QuickReply } from '@penvara/protocol';
import type { ConsoleApi } from '../api';

const INBOX_REFRESH_MS = 15_000;

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

interface ChatState {
  conversations: Conversation[];
  total: number;
  query: string;
  openUid: number | null;
  pupil: PupilLabel | null;
  messages: ChatMessage[];
  more: boolean;
  draft: string;
  draftError: string;
  sending: boolean;
  quickReplies: QuickReply[];
  quickDraft: string;
  quickError: string;
}

export function useChat(api: ConsoleApi, timers: Timers, report: (message: string) => void) {
  const state = reactive<ChatState>({
    conversations: [],
    total: 0,
    query: '',
    openUid: null,
    pupil: null,
    messages: [],
    more: false,
    draft: '',
    draftError: '',
    sending: false,
    quickReplies: [],
    quickDraft: '',
    quickError: '',
  });
  let refresher: unknown;

  const fail = (error: unknown) => report(error instanceof Error ? error.message : String(error));

  async function loadInbox() {
    const page = await api.call('chatInbox', { q: state.query || undefined, size: 50 });
    state.conversations = page.items;
    state.total = page.total;
  }

  async function open(uid: number) {
    state.openUid = uid;
    const thread = await api.call('chatThread', { uid });
    if (state.openUid !== uid) return;
    state.pupil = thread.pupil;
    state.messages = thread.messages;
    state.more = thread.more;
    const row = state.conversations.find((c) => c.pupil.uid === uid);
    if (row) row.unread = 0;
  }

  async function afterSend() {
    if (state.openUid !== null) await open(state.openUid);
    await loadInbox();
  }

  return {
    state,
    async start(openUid?: number) {
      try {
        await Promise.all([loadInbox(), api.call('quickReplyList').then((r) => (state.quickReplies = r.replies))]);
        if (openUid) await open(openUid);
      } catch (error) {
        fail(error);
      }
      refresher = timers.setInterval(() => {
        loadInbox().catch(() => undefined);
        if (state.openUid !== null && !state.sending) open(state.openUid).catch(() => undefined);
      }, INBOX_REFRESH_MS);
    },
    stop() {
      timers.clearInterval(refresher);
    },
    search: () => loadInbox().catch(fail),
    open: (uid: number) => open(uid).catch(fail),
    async olderMessages() {
      if (state.openUid === null || !state.messages.length) return;
      const uid = state.openUid;
      const thread = await api.call('chatThread', { uid, before: state.messages[0].id }).catch((e) => void fail(e));
      if (!thread || state.openUid !== uid) return;
      state.messages = [...thread.messages, ...state.messages];
      state.more = thread.more;
    },
    useQuickReply(reply: QuickReply) {
      state.draft = state.draft ? `${state.draft}${reply.text}` : reply.text;
      state.draftError = '';
    },
    async sendText() {
      if (state.openUid === null || state.sending) return;
      state.draftError = checkChatReply(state.draft) ?? '';
      if (state.draftError) return;
      state.sending = true;
      try {
        await api.call('chatReply', { uid: state.openUid, content: state.draft });
        state.draft = '';
        await afterSend();
      } catch (error) {
        fail(error);
      } finally {
        state.sending = false;
      }
    },
    async sendPicture(file: Blob, filename: string) {
      if (state.openUid === null || state.sending) return;
      state.sending = true;
      try {
        await api.upload('chatPicture', { uid: state.openUid }, file, filename);
        await afterSend();
      } catch (error) {
        fail(error);
      } finally {
        state.sending = false;
      }
    },
    async addQuickReply() {
      state.quickError = checkQuickReply(state.quickDraft) ?? '';
      if (state.quickError) return;
      try {
        state.quickReplies = [...state.quickReplies, await api.call('quickReplyAdd', { text: state.quickDraft })];
        state.quickDraft = '';
      } catch (error) {
        fail(error);
      }
    },
    async removeQuickReply(id: number) {
      try {
        await api.call('quickReplyRemove', { id });
        state.quickReplies = state.quickReplies.filter((r) => r.id !== id);
      } catch (error) {
        fail(error);
      }
    },
  };
}
