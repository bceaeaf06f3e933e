/**
 * The service chat ("客服"): the conversation with the service account page by page, newest at the
 * bottom; older pages on pull-down; text, emoji and pictures sent through the input bar.
 */
import { nextTick, reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { getUserImg } from '@/core/lookups';
import type { PayloadOf } from '@penvara/protocol';
import { isPortalOk } from '@/core/answers';

/** The service account's user id. */
export const SERVICE_UID = 2;
const PULL_END_MS = 900;
const SCROLL_DELAY_MS = 100;
const INPUT_HEIGHT = 60;

/**
 * One message as the server sends it: `type` 1 text, 2 picture, 3 shown only through its
 * feedback card `fbm`.
 */
export type ChatMessage = NonNullable<PayloadOf<'msglist'>['msglist']>[number];
export type FeedbackCard = NonNullable<ChatMessage['fbm']>;

/** What the input bar hands over: type 0 a text, 1 a picture's local path. */
export interface OutgoingMessage {
  message: string;
  type: 0 | 1;
}

export const fromService = (m: ChatMessage) => Number(m.uid) === SERVICE_UID;
export const elementId = (m: ChatMessage) => `msg${m.id}`;

export function createChat(ctx: ScreenContext) {
  const state = reactive({
    unshiftmsg: [] as ChatMessage[],
    page: 0,
    scroll: true,
    refresh: false,
    scrollToView: '',
    inputh: INPUT_HEIGHT,
    userimg: '',
    robotimg: '',
  });

  /** Bumped by a reload: a page asked for before it belongs to a conversation no longer shown. */
  let generation = 0;
  let closed = false;
  const timers = new Set<ReturnType<typeof ctx.timers.setTimeout>>();
  /** Sends run one after another, each with its reload, so the conversation comes back in order. */
  let sending: Promise<void> = Promise.resolve();

  function later(fn: () => void, ms: number) {
    const id = ctx.timers.setTimeout(() => {
      timers.delete(id);
      if (!closed) fn();
    }, ms);
    timers.add(id);
  }

  async function loadPage(page: number) {
    const mine = generation;
    let reply;
    try {
      reply = await ctx.api.msglist({ page, version: '1.0.0', uid: SERVICE_UID });
    } catch {
      state.refresh = false;
      // The page did not arrive: the next pull asks for it again rather than skipping it.
      if (page > 0 && mine === generation && state.page === page) state.page = page - 1;
      return;
    }
    state.refresh = false;
    if (reply === false) return;
    if (closed || mine !== generation) return;
    if (!isPortalOk(reply)) return;
    // A page without messages ends the conversation: no older page is asked for.
    if (!reply.msglist) {
      state.scroll = false;
      return;
    }
    const list = reply.msglist;
    if (list.length === 0) return;
    for (const m of list) state.unshiftmsg.unshift(m);
    if (page === 0) {
      state.scrollToView = '';
      later(() => {
        const last = state.unshiftmsg[state.unshiftmsg.length - 1];
        if (last) state.scrollToView = elementId(last);
      }, SCROLL_DELAY_MS);
    } else {
      const boundary = list[list.length > 3 ? 3 : 0];
      await nextTick();
      if (!closed && mine === generation) state.scrollToView = elementId(boundary);
    }
  }

  function reload() {
    generation++;
    state.unshiftmsg = [];
    state.page = 0;
    return loadPage(0);
  }

  async function deliver(out: OutgoingMessage) {
    if (closed) return;
    let reply;
    try {
      reply = out.type === 0 ? await ctx.api.msgadd({ content: out.message, version: '1.0.0' }) : await ctx.api.msgpic(out.message);
    } catch {
      return;
    }
    if (closed || !isPortalOk(reply)) return;
    if (out.type === 0) ctx.toast('发送成功');
    await reload();
  }

  return {
    state,
    onLoad() {
      state.userimg = getUserImg(String(ctx.store.get('USERID')), ctx.config.IMG_URL);
      state.robotimg = getUserImg(SERVICE_UID, ctx.config.IMG_URL);
      void loadPage(0);
    },
    onUnload() {
      closed = true;
      timers.forEach((id) => ctx.timers.clearTimeout(id));
      timers.clear();
    },
    /** The list was pulled down at its top. */
    pullDown() {
      state.refresh = true;
      if (state.scroll && state.unshiftmsg.length > 0) {
        state.page += 1;
        return loadPage(state.page);
      }
      later(() => (state.refresh = false), PULL_END_MS);
      return undefined;
    },
    /** A message handed over by the input bar; sends are queued in the order handed over. */
    send(out: OutgoingMessage) {
      sending = sending.then(() => deliver(out));
      return sending;
    },
    setInputHeight(h: number) {
      if (Number.isFinite(h) && h > 0) state.inputh = Math.round(h);
    },
    tapPicture(url: string) {
      if (url) ctx.platform.preview.images([url], 0);
    },
  } satisfies ScreenController;
}
