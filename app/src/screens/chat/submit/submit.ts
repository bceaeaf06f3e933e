/**
 * The chat's input bar: a text with emoji, and pictures from the album or the camera, each handed
 * to the chat as its own message. The bar reports its height whenever it may have changed.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import type { OutgoingMessage } from '../chat/chat';

const MAX_ALBUM_PICTURES = 9;
/** The bar is measured this long after a panel opens or closes, once it has been redrawn. */
const MEASURE_DELAY_MS = 10;

const EMOJI = [
  '😀',
  '😁',
  '😂',
  '🤣',
  '😊',
  '😍',
  '😘',
  '😜',
  '🤔',
  '😮',
  '😢',
  '😭',
  '😡',
  '😴',
  '😎',
  '🥰',
  '🤗',
  '🙂',
  '🙁',
  '😅',
  '😆',
  '😉',
  '😋',
  '🤩',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '👌',
  '✌️',
  '🤝',
  '❤️',
  '💔',
  '🌹',
  '🎉',
  '🎁',
  '⭐',
  '🔥',
  '💯',
  '✏️',
  '📖',
  '📝',
  '🏆',
  '☀️',
  '🌈',
  '🍎',
  '🍉',
] as const;

interface SubmitHooks {
  /** Hands a message to the chat. */
  send(message: OutgoingMessage): void;
  /** Measures the bar and reports its height to the chat. */
  measure(): void;
}

export function createSubmit(ctx: ScreenContext, hooks: SubmitHooks) {
  const state = reactive({ msg: '', isemoji: false, ismore: false });
  const timers = new Set<ReturnType<typeof ctx.timers.setTimeout>>();
  let stopped = false;

  function later(fn: () => void, ms: number) {
    const id = ctx.timers.setTimeout(() => {
      timers.delete(id);
      if (!stopped) fn();
    }, ms);
    timers.add(id);
  }

  const measureSoon = () => later(() => hooks.measure(), MEASURE_DELAY_MS);

  /** After a hand-over, in the next turn: the field empties, the panels close, the height is new. */
  function handedOver() {
    later(() => {
      state.msg = '';
      state.isemoji = false;
      state.ismore = false;
      hooks.measure();
    }, 0);
  }

  async function pictures(sources: ('camera' | 'album')[], count: number) {
    let picked: { path: string }[];
    try {
      picked = await ctx.platform.photos.pick({ sources, count });
    } catch {
      return;
    }
    const paths = picked.map((p) => p.path).filter((p) => typeof p === 'string' && p !== '');
    if (paths.length === 0 || stopped) return;
    for (const path of paths) hooks.send({ message: path, type: 1 });
    handedOver();
  }

  return {
    state,
    emoji: EMOJI,
    tapSend() {
      if (state.msg === '') return;
      hooks.send({ message: state.msg, type: 0 });
      handedOver();
    },
    tapEmoji() {
      state.isemoji = !state.isemoji;
      state.ismore = false;
      measureSoon();
    },
    tapMore() {
      state.ismore = !state.ismore;
      state.isemoji = false;
      measureSoon();
    },
    pickEmoji(emoji: string) {
      state.msg += emoji;
    },
    focus() {
      state.isemoji = false;
      state.ismore = false;
      measureSoon();
    },
    tapAlbum() {
      return pictures(['album'], MAX_ALBUM_PICTURES);
    },
    tapCamera() {
      return pictures(['camera'], 1);
    },
    stop() {
      stopped = true;
      timers.forEach((id) => ctx.timers.clearTimeout(id));
      timers.clear();
    },
  };
}
