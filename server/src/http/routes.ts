/** Every endpoint group of the server; a new group adds one line here. */
import type { FastifyInstance } from 'fastify';
import { registerChildrenRoutes } from './children-routes';
import { registerCourseRoutes } from './course-routes';
import { registerMemberRoutes } from './member-routes';
import { registerMessageRoutes } from './message-routes';
import { registerMatchRoutes } from './match-routes';
import { registerRankRoutes } from './rank-routes';
import { registerWordRoutes } from './word-routes';
import { registerHistoryRoutes } from './history-routes';
import { registerPagesRoutes } from './pages-routes';
import { registerPictureRoutes } from './picture-routes';

export type RouteGroup = (app: FastifyInstance) => void | Promise<void>;

export const routeGroups: RouteGroup[] = [
  registerMemberRoutes,
  registerChildrenRoutes,
  registerCourseRoutes,
  registerMessageRoutes,
  registerMatchRoutes,
  registerRankRoutes,
  registerHistoryRoutes,
  registerPagesRoutes,
  registerWordRoutes,
  registerPictureRoutes,
];
