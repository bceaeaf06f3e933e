/**
 * The "my" page: avatar, name and the menu to the pupil's own screens. The same logic serves the
 * `My` tab of the main screen (refreshed by the main screen) and the screen `pages/my/my`
 * (refreshed once, when it opens).
 */
import type { ScreenPath } from '@/core/screens';
import { computed, reactive } from 'vue';
import { faqUrl } from '@penvara/protocol';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { freshAvatarAddress } from '../avatar';

interface MenuRow {
  text: string;
  icon: string;
  path: ScreenPath;
  params?: Record<string, unknown>;
}

const SET_SCREEN = 'pages/my/set';
export const WEBVIEW_SCREEN = 'pages/util/webview';

function menuRows(baseUrl: string): MenuRow[] {
  return [
    { text: '学习报告', icon: '/static/my/report.png', path: 'pages/my/studyReport' },
    { text: '活动记录', icon: '/static/my/record.png', path: 'pages/my/matchReport' },
    { text: '活动档案', icon: '/static/my/archive.png', path: 'pages/my/myRecord' },
    { text: '问题反馈', icon: '/static/my/feedback.png', path: 'pages/home/feedback' },
    { text: '常见问题', icon: '/static/my/faq.png', path: WEBVIEW_SCREEN, params: { title: '常见问题', url: faqUrl(baseUrl) } },
    { text: '关于我们', icon: '/static/my/about.png', path: 'pages/my/appInfo' },
  ];
}

export function createMy(ctx: ScreenContext) {
  const state = reactive({
    portrait: '',
    username: '',
    realName: '',
    rows: menuRows(ctx.config.BASE_URL),
  });
  const displayName = computed(() => state.realName || state.username);

  async function refresh() {
    state.portrait = freshAvatarAddress(ctx);
    state.username = String(ctx.store.get('USERNAME'));
    let reply;
    try {
      reply = await ctx.api.getMemberInfo({ sessionid: String(ctx.store.get('USERSESSION')) });
    } catch {
      return; // the request client has told the pupil
    }
    if (!reply || reply.rcode !== '0000') return;
    state.username = reply.username;
    state.realName = reply.realName;
  }

  return {
    state,
    displayName,
    refresh,
    onLoad() {
      void refresh();
    },
    tapEdit() {
      ctx.router.navigate(SET_SCREEN, {}, 'push');
    },
    tapRow(row: MenuRow) {
      ctx.router.navigate(row.path, row.params ?? {}, 'push');
    },
  } satisfies ScreenController;
}
