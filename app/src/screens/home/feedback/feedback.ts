/**
 * `pages/home/feedback` "问题反馈": a problem type, a description and up to three pictures, sent
 * as one multipart report (also without pictures). Opened from a score it names that writing.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import type { TimerId } from '@/core/timers';
import { isPortalOk } from '@/core/answers';
import { paramId, paramText } from '@/core/params';

interface ProblemType {
  id: number;
  name: string;
}

export const DEFAULT_TYPES: readonly ProblemType[] = [
  { id: 1, name: '缺陷问题' },
  { id: 2, name: '使用问题' },
  { id: 3, name: '产品建议' },
  { id: 4, name: '内容错误' },
  { id: 5, name: '其他' },
];
export const MAX_PICTURES = 3;
const MAX_PICTURE_BYTES = 5242880;
const TOAST_MS = 2000;
const CLOSE_AFTER_MS = 1500;

export function createFeedback(ctx: ScreenContext) {
  const state = reactive({
    uwid: 0 as string | number,
    phototime: '',
    problemTypes: DEFAULT_TYPES.map((t) => ({ ...t })) as ProblemType[],
    selectedType: null as number | null,
    tagid: 0,
    msg: '',
    uploadedImages: [] as string[],
    imageFiles: [] as { name: string; uri: string }[],
  });
  const say = (text: string) => ctx.toast(text, 'none', TOAST_MS);
  let sending = false;
  let sent = false;
  let closeTimer: TimerId | null = null;

  async function loadTypes() {
    try {
      const reply = await ctx.api.feedbackList();
      if (isPortalOk(reply)) {
        state.problemTypes = reply.tags.map((t) => ({ id: t.id, name: t.name }));
        if (!state.problemTypes.some((t) => t.id === state.selectedType)) {
          state.selectedType = null;
          state.tagid = 0;
        }
      }
    } catch {
      // the five defaults stay
    }
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      const uwid = paramId(params.uwid);
      if (uwid !== undefined) state.uwid = uwid;
      if (params.phototime !== undefined && params.phototime !== null) state.phototime = paramText(params.phototime);
      void loadTypes();
    },
    onUnload() {
      if (closeTimer !== null) ctx.timers.clearTimeout(closeTimer);
      closeTimer = null;
    },
    tapType(type: ProblemType) {
      state.selectedType = type.id;
      state.tagid = type.id;
    },
    async tapAddPicture() {
      const room = MAX_PICTURES - state.uploadedImages.length;
      if (room <= 0) return;
      let picked;
      try {
        picked = await ctx.platform.photos.pick({ sources: ['album', 'camera'], count: room, compressed: true });
      } catch {
        return;
      }
      for (const p of picked) {
        if (state.uploadedImages.length >= MAX_PICTURES) break;
        if (p.size > MAX_PICTURE_BYTES) {
          say('图片大小不能超过5MB');
          continue;
        }
        state.uploadedImages.push(p.path);
        state.imageFiles.push({ name: 'files', uri: p.path });
      }
    },
    removePicture(index: number) {
      if (index < 0 || index >= state.uploadedImages.length) return;
      state.uploadedImages.splice(index, 1);
      state.imageFiles.splice(index, 1);
    },
    previewPicture(index: number) {
      ctx.platform.preview.images([...state.uploadedImages], index);
    },
    async tapSubmit() {
      if (sending || sent) return;
      if (state.selectedType === null) return say('请选择问题类型');
      if (state.msg.trim() === '') return say('请输入问题详情');
      sending = true;
      let reply;
      try {
        reply = await ctx.api.feedback([...state.imageFiles], {
          msg: state.msg,
          uwid: state.uwid,
          tagid: state.tagid,
          phototime: state.phototime,
        });
      } catch {
        say('网络错误，请稍后重试');
        return;
      } finally {
        sending = false;
      }
      // The request client has already shown its message.
      if (!reply) return;
      if (reply.rcode === '0000') {
        sent = true;
        say('反馈提交成功');
        closeTimer = ctx.timers.setTimeout(() => {
          closeTimer = null;
          ctx.router.navigate(1, {}, 'back');
        }, CLOSE_AFTER_MS);
        return;
      }
      say(`提交失败: ${reply.rmsg || reply.msg || '未知错误'}`);
    },
  } satisfies ScreenController;
}
