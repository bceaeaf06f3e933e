/** Operator roles: the console shows the Chinese name, the wire carries the code. */
export const ROLES = ['admin', 'teacher'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', teacher: '老师' };
