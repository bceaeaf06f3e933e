/** Who is signed in: the operator and the console's reaction to signing in and out. */
import { reactive } from 'vue';
import type { OperatorSummary, SessionReply } from '@penvara/protocol';
import { ConsoleApiError, type ConsoleApi } from '../api';

interface SessionState {
  operator: OperatorSummary | null;
  /** The first look at the session has finished. */
  checked: boolean;
}

export function useSession(api: ConsoleApi) {
  const state = reactive<SessionState>({ operator: null, checked: false });

  const take = (reply: SessionReply) => {
    api.setCsrf(reply.csrf);
    state.operator = reply.operator;
  };
  const forget = () => {
    api.setCsrf('');
    state.operator = null;
  };
  api.onSignedOut(forget);

  return {
    state,
    async check() {
      try {
        take(await api.call('session'));
      } catch (error) {
        if (!(error instanceof ConsoleApiError) || error.status !== 401) throw error;
        forget();
      } finally {
        state.checked = true;
      }
    },
    async signIn(name: string, password: string) {
      take(await api.call('signIn', { name, password }));
    },
    async changePassword(current: string, next: string) {
      take(await api.call('changePassword', { current, next }));
    },
    async signOut(everywhere = false) {
      await api.call(everywhere ? 'signOutEverywhere' : 'signOut');
      forget();
    },
  };
}

export type Session = ReturnType<typeof useSession>;
