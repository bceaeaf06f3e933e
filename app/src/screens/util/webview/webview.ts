/** The one screen that shows a web page: a title bar and the page below it. */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';

type PageKind = 'none' | 'package' | 'remote' | 'refused';

interface WebAddresses {
  BASE_URL: string;
  STATIC_URL: string;
  OPERATOR: { filingLookupUrl: string };
}

/** A page shipped inside the app, such as "/static/argreement.html": plain names, no way out of the folder. */
const PACKAGE_PAGE = /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.html(?:[?#][^\s]*)?$/;

const startsWithin = (address: URL, root: string) => {
  let base: URL;
  try {
    base = new URL(root);
  } catch {
    return false;
  }
  return address.origin === base.origin && address.pathname.startsWith(base.pathname);
};

/**
 * Which kind of page an address is. Only pages the app itself hands out load: its own documents,
 * pages of its practice server and asset host, and the operator's filing lookup site. Anything
 * else (another site, script or data addresses) is refused, so a crafted link cannot put a
 * foreign page under the app's title bar.
 */
export function classifyAddress(url: string, config: WebAddresses): PageKind {
  if (url === '') return 'none';
  if (PACKAGE_PAGE.test(url)) return 'package';
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 'refused';
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return 'refused';
  if (address.username || address.password) return 'refused';
  const roots = [config.BASE_URL, config.STATIC_URL, config.OPERATOR.filingLookupUrl];
  return roots.some((root) => root && startsWithin(address, root)) ? 'remote' : 'refused';
}

/**
 * The in-app documents carry the default operator texts in elements marked `data-operator`
 * ("name", "email", …); the build settings replace them when the document is shown.
 */
export function fillOperatorTexts(doc: Pick<Document, 'querySelectorAll'>, operator: Readonly<Record<string, string>>) {
  doc.querySelectorAll<HTMLElement>('[data-operator]').forEach((el) => {
    const key = el.dataset.operator ?? '';
    const value = Object.prototype.hasOwnProperty.call(operator, key) ? operator[key] : '';
    if (value) el.textContent = value;
  });
}

export function createWebview(ctx: ScreenContext) {
  const state = reactive({
    title: '',
    urls: '',
    kind: 'none' as PageKind,
  });

  return {
    state,
    onLoad({ params }: LoadArgs) {
      if (params.title != null) state.title = String(params.title);
      if (params.url != null) state.urls = String(params.url);
      state.kind = classifyAddress(state.urls, ctx.config);
    },
    onShow() {},
    onUnload() {},
  } satisfies ScreenController;
}
