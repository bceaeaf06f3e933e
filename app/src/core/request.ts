/**
 * The request client: every exchange with the practice server. It adds the session and the
 * pupil's id, keeps identical JSON calls from overlapping, shows the indicator during uploads and
 * handles the two app-wide reply codes itself ("9945" a message, "9998" sign in again).
 *
 * A call the client has dealt with itself resolves to `false` (a "9945" message or a "9998"
 * sign-in prompt: the pupil has been told) or `null` (an identical call is still running, so this
 * one was not sent). Either way the screen only ends its busy state, and its clean-up runs as
 * after any other answer.
 */
import { RCODE } from '@penvara/protocol';
import type { HttpPlugin, HttpResponse, UploadFile } from '@/platform/definitions';
import type { DialogService } from './dialog';
import type { Loading } from './loading';
import type { Router } from './router';
import { LOGIN_SCREEN } from './screens';
import { KEYS, type SessionStore } from './store';
import type { Timers } from './timers';
import type { ToastFn } from './toast';

export type Fields = Record<string, unknown>;

/** The envelope fields the client itself reads; the endpoint's declaration types the rest. */
interface EnvelopeFields {
  rcode?: unknown;
  msg?: unknown;
}

const JSON_TIMEOUT_MS = 25000;
export const NETWORK_TIMEOUT_MS = 60000;
export const NETWORK_FAILED = '网络连接失败，请稍后重试';
const RELOGIN_TEXT = '重新登录';

type FailureKind = 'http' | 'network' | 'timeout' | 'body';

/** How a failed call reaches the screen. `body` holds the HTTP answer's body for kind "http". */
export class RequestError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(kind === 'http' ? `HTTP ${status}` : kind === 'body' ? 'reply is not JSON' : kind === 'timeout' ? 'timed out' : 'no answer');
    this.name = 'RequestError';
  }
}

/** The client told the pupil itself: a "9945" message, or the "9998" prompt to sign in again. */
type Told = false;
/** An identical call is still running, so this one was not sent. */
type Skipped = null;

/** What a call answers: the reply body, or how the client has already dealt with it. */
export type Answer<R> = R | Told | Skipped;

/**
 * The exchanges with the server. The reply type is the caller's to name: the endpoint functions
 * name it from the protocol's declaration.
 */
export interface RequestClient {
  get<R>(path: string, fields?: Fields, pass9945?: boolean): Promise<Answer<R>>;
  post<R>(path: string, fields?: Fields, pass9945?: boolean): Promise<Answer<R>>;
  file<R>(path: string, filePath: string, fieldName: string, formFields?: Fields): Promise<Answer<R>>;
  files<R>(path: string, fileList: UploadFile[], fieldName: string, formFields?: Fields): Promise<Answer<R>>;
}

interface RequestDeps {
  http: HttpPlugin;
  store: SessionStore;
  toast: ToastFn;
  loading: Loading;
  /** Read late: the dialog service and router are made together with this client. */
  dialog: () => DialogService;
  router: () => Router;
  timers: Timers;
  baseUrl: string;
}

/** Stable text of a value, keys sorted, so field order does not make two calls differ. */
function stableText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableText).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableText((v as Fields)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'undefined';
}

/** The duplicate guard: one running call per (method, path, fields). */
function createDuplicateGuard() {
  const running = new Set<string>();
  return {
    make(method: string, path: string, fields: Fields): string | false {
      const id = `${method} ${path} ${stableText(fields)}`;
      if (running.has(id)) return false;
      running.add(id);
      return id;
    },
    release(id: string) {
      running.delete(id);
    },
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const fieldText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

function queryString(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  const guard = createDuplicateGuard();
  const { store, toast, loading, timers } = deps;

  const session = () => fieldText(store.get(KEYS.USERSESSION));

  /** Runs an exchange with a time-out; no answer in time counts as no answer. */
  function exchange(send: (signal: AbortSignal | undefined) => Promise<HttpResponse>, ms: number): Promise<HttpResponse> {
    const ctl = typeof AbortController === 'undefined' ? undefined : new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      const id = timers.setTimeout(() => {
        ctl?.abort();
        reject(new RequestError('timeout'));
      }, ms);
      send(ctl?.signal).then(
        (res) => {
          timers.clearTimeout(id);
          resolve(res);
        },
        () => {
          timers.clearTimeout(id);
          reject(new RequestError('network'));
        },
      );
    });
  }

  function sessionInvalid(msg: unknown, alwaysAlert: boolean) {
    store.remove(KEYS.USERID);
    store.remove(KEYS.USERSESSION);
    // A late reply of a call sent before the pupil was led to the login screen: they are there.
    const router = deps.router();
    if (router.stack.length === 1 && router.top?.path === LOGIN_SCREEN) return;
    const toLogin = () => router.navigate(LOGIN_SCREEN, {}, 'relaunch');
    const text = typeof msg === 'string' ? msg : fieldText(msg);
    if (text !== '' || alwaysAlert) deps.dialog().alert(text, '提示', toLogin, RELOGIN_TEXT, '1');
    else toLogin();
  }

  async function json<R>(method: 'GET' | 'POST', path: string, fields: Fields = {}, pass9945 = false): Promise<Answer<R>> {
    const given = fields && typeof fields === 'object' ? fields : {};
    const id = guard.make(method, path, given);
    if (id === false) return null;
    const headers = {
      'Access-Control-Allow-Origin': '*',
      JSESSIONID: session(),
      token: fieldText(store.get(KEYS.token)),
    };
    const sent: Fields = { ...given };
    const uid = store.get(KEYS.USERID);
    if (uid !== '') sent.uid = uid;
    let url = deps.baseUrl + path;
    if (method === 'GET') {
      const q = queryString(sent);
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    }
    let res: HttpResponse;
    try {
      res = await exchange((signal) => deps.http.request({ method, url, headers, body: method === 'GET' ? undefined : sent, signal }), JSON_TIMEOUT_MS);
    } catch (err) {
      guard.release(id);
      toast(NETWORK_FAILED);
      throw err;
    }
    guard.release(id);
    const body = parseBody(res.text);
    if (res.status !== 200) {
      toast(NETWORK_FAILED);
      throw new RequestError('http', res.status, body);
    }
    if (body && typeof body === 'object') {
      const reply = body as EnvelopeFields;
      const rcode = reply.rcode === undefined ? undefined : String(reply.rcode);
      if (rcode === RCODE.message && !pass9945) {
        toast(fieldText(reply.msg));
        return false;
      }
      if (rcode === RCODE.sessionInvalid) {
        sessionInvalid(reply.msg, false);
        return false;
      }
    }
    // The server's reply, as its endpoint declares it; screens still check the code first.
    return body as R;
  }

  async function upload<R>(path: string, files: UploadFile[], title: string, formFields: Fields = {}): Promise<Answer<R>> {
    const formData: Record<string, string> = {};
    for (const [k, v] of Object.entries(formFields && typeof formFields === 'object' ? formFields : {})) {
      if (v !== undefined) formData[k] = fieldText(v);
    }
    // Unlike a JSON call, an upload always names the pupil, empty before sign-in.
    formData.uid = fieldText(store.get(KEYS.USERID));
    loading.show(title, true);
    let res: HttpResponse;
    try {
      res = await exchange((signal) => deps.http.upload({ url: deps.baseUrl + path, headers: { JSESSIONID: session() }, files, formData, signal }), NETWORK_TIMEOUT_MS);
    } catch (err) {
      loading.hide();
      toast(NETWORK_FAILED);
      throw err;
    }
    loading.hide();
    const body = parseBody(res.text);
    if (!body || typeof body !== 'object') {
      // A non-JSON answer (a proxy's error page, a cut-off body) ends the call as a failure.
      toast(NETWORK_FAILED);
      throw new RequestError('body', res.status, body);
    }
    const reply = body as EnvelopeFields;
    const rcode = reply.rcode === undefined ? undefined : String(reply.rcode);
    if (rcode === RCODE.message) {
      toast(fieldText(reply.msg));
      return false;
    }
    if (rcode === RCODE.sessionInvalid) {
      sessionInvalid(reply.msg, true);
      return false;
    }
    return body as R;
  }

  return {
    get: (path, fields, pass9945) => json('GET', path, fields, pass9945),
    post: (path, fields, pass9945) => json('POST', path, fields, pass9945),
    file: (path, filePath, fieldName, formFields) =>
      upload(path, [{ name: fieldName, uri: filePath }], path.includes('portal') ? '正在加速评测中...' : '上传中，请稍后...', formFields),
    files: (path, fileList, fieldName, formFields) =>
      upload(
        path,
        (Array.isArray(fileList) ? fileList : []).map((f) => ({ name: f.name || fieldName, uri: f.uri })),
        '提交中，请稍后...',
        formFields,
      ),
  };
}
