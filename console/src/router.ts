/** The console's pages; the 管理员's pages stay closed to a 老师, and every page to a signed-out visitor. */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { Role } from '@penvara/protocol';
import type { Session } from './controllers/session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    roles?: Role[];
    open?: boolean;
    /** Shown in the side menu (pages within a page are not). */
    menu?: boolean;
  }
}

export const pages: RouteRecordRaw[] = [
  { path: '/chat', component: () => import('./pages/ChatPage.vue'), meta: { title: '客服消息', menu: true } },
  { path: '/feedback', component: () => import('./pages/FeedbackPage.vue'), meta: { title: '问题反馈', menu: true } },
  { path: '/activities', component: () => import('./pages/ActivitiesPage.vue'), meta: { title: '活动管理', menu: true } },
  { path: '/activities/new', component: () => import('./pages/ActivityEditPage.vue'), meta: { title: '新建活动' } },
  { path: '/activities/:id(\\d+)', component: () => import('./pages/ActivityEditPage.vue'), meta: { title: '编辑活动' } },
  { path: '/activities/:id(\\d+)/results', component: () => import('./pages/ResultsPage.vue'), meta: { title: '活动成绩' } },
  { path: '/pupils', component: () => import('./pages/PupilsPage.vue'), meta: { title: '学生管理', menu: true } },
  { path: '/catalogue', component: () => import('./pages/CataloguePage.vue'), meta: { title: '课程目录', roles: ['admin'], menu: true } },
  { path: '/directory', component: () => import('./pages/DirectoryPage.vue'), meta: { title: '学校名录', roles: ['admin'], menu: true } },
  { path: '/operators', component: () => import('./pages/OperatorsPage.vue'), meta: { title: '账号管理', roles: ['admin'], menu: true } },
  { path: '/release', component: () => import('./pages/ReleasePage.vue'), meta: { title: '版本发布', roles: ['admin'], menu: true } },
  { path: '/audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志', roles: ['admin'], menu: true } },
  { path: '/password', component: () => import('./pages/PasswordPage.vue'), meta: { title: '修改密码' } },
];

export function createConsoleRouter(session: Session) {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/signin', component: () => import('./pages/SignInPage.vue'), meta: { open: true, title: '登录' } },
      { path: '/', component: () => import('./pages/ShellPage.vue'), redirect: '/chat', children: pages },
      { path: '/:rest(.*)', redirect: '/chat' },
    ],
  });
  router.beforeEach(async (to) => {
    if (!session.state.checked) await session.check().catch(() => undefined);
    const operator = session.state.operator;
    if (to.meta.open) return operator && !operator.mustChangePassword ? '/chat' : true;
    if (!operator) return { path: '/signin', query: to.fullPath !== '/chat' ? { next: to.fullPath } : {} };
    if (operator.mustChangePassword && to.path !== '/password') return '/password';
    if (to.meta.roles && !to.meta.roles.includes(operator.role)) return '/chat';
    return true;
  });
  router.afterEach((to) => {
    document.title = `${to.meta.title ? `${to.meta.title} · ` : ''}Penvara练字运营后台`;
  });
  return router;
}
