/** The one request client and session of the running console, handed to pages by injection. */
import type { InjectionKey } from 'vue';
import type { ConsoleApi } from './api';
import type { Session } from './controllers/session';

export const API: InjectionKey<ConsoleApi> = Symbol('api');
export const SESSION: InjectionKey<Session> = Symbol('session');
