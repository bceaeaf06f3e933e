/**
 * The console's request client: endpoint names of the protocol table in, typed replies out. The
 * session rides in its cookie; every change carries the CSRF token the sign-in handed out.
 */
import { consoleEndpoints, consolePath, CSRF_HEADER, type ConsoleEndpointName, type ConsoleFailure, type ConsoleFields, type ConsoleReplies } from '@penvara/protocol';

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface ConsoleApi {
  call<N extends ConsoleEndpointName>(name: N, fields?: ConsoleFields<N>): Promise<ConsoleReplies[N]>;
  upload<N extends ConsoleEndpointName>(name: N, fields: ConsoleFields<N>, file: Blob, filename: string): Promise<ConsoleReplies[N]>;
  /** Address of a GET endpoint with its fields, for downloads the browser saves itself. */
  href<N extends ConsoleEndpointName>(name: N, fields: ConsoleFields<N>): string;
  setCsrf(token: string): void;
  /** Called when the server says the session is over. */
  onSignedOut(listener: () => void): void;
}

const query = (fields: object) => {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
};

export function createConsoleApi(base = '/', fetchImpl: typeof fetch = (...args) => fetch(...args)): ConsoleApi {
  let csrf = '';
  const signedOut: Array<() => void> = [];

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each endpoint's reply is read by its own page
  async function send(name: ConsoleEndpointName, init: RequestInit, search = ''): Promise<any> {
    let response: Response;
    try {
      response = await fetchImpl(base + consolePath(name) + search, { credentials: 'same-origin', ...init });
    } catch {
      throw new ConsoleApiError(0, '网络连接失败，请检查网络后重试');
    }
    const body = (await response.json().catch(() => ({}))) as Partial<ConsoleFailure>;
    if (response.ok) return body;
    if (response.status === 401 && name !== 'signIn') signedOut.forEach((l) => l());
    throw new ConsoleApiError(response.status, body.message || '请求失败，请稍后重试', body.errors ?? {});
  }

  return {
    call(name, fields) {
      const def = consoleEndpoints[name];
      if (def.method === 'GET') return send(name, { method: 'GET' }, query(fields ?? {}));
      return send(name, { method: 'POST', headers: { 'Content-Type': 'application/json', [CSRF_HEADER]: csrf }, body: JSON.stringify(fields ?? {}) });
    },
    upload(name, fields, file, filename) {
      const def = consoleEndpoints[name];
      const form = new FormData();
      for (const [k, v] of Object.entries(fields as object)) form.append(k, String(v));
      form.append('upload' in def && def.upload ? def.upload : 'file', file, filename);
      return send(name, { method: 'POST', headers: { [CSRF_HEADER]: csrf }, body: form });
    },
    href: (name, fields) => base + consolePath(name) + query(fields),
    setCsrf: (token) => void (csrf = token),
    onSignedOut: (listener) => void signedOut.push(listener),
  };
}
