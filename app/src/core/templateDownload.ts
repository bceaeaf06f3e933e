/**
 * Writing templates (lesson, match day, whole match): the server generates a PDF on a plain GET
 * and answers `{ tempUrl }`; the app downloads that file, keeps it and opens it in the document
 * viewer so the pupil can print or share it. The GET goes around the request client: no session
 * header, no duplicate guard, no envelope.
 */
import type { ScreenContext } from '@/core/screen';

const TEMPLATE_WAIT_MS = 1000;
const DOWNLOAD_TIMEOUT_MS = 60000;

type TemplateOutcome = 'opened' | 'failed' | 'save-failed';

/** The plain GET; answers the HTTP status and the parsed body (null when it is not JSON). */
async function getJson(ctx: ScreenContext, url: string): Promise<{ status: number; body: unknown }> {
  const controller = new AbortController();
  const timer = ctx.timers.setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const response = await ctx.platform.http.request({ method: 'GET', url, headers: {}, signal: controller.signal });
    let body: unknown = null;
    try {
      body = JSON.parse(response.text);
    } catch {
      body = null;
    }
    return { status: response.status, body };
  } finally {
    ctx.timers.clearTimeout(timer);
  }
}

/** A relative `tempUrl` hangs from the API base address. */
function absolute(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/**
 * Runs the whole download: blocking "生成中..." indicator, 1000 ms wait, the template request built
 * by `requestUrl`, the PDF download, keeping it, opening it. Every failure ends with the indicator
 * hidden and "下载失败，请重试"; success is reported only once the file is kept.
 */
export async function downloadTemplate(ctx: ScreenContext, requestUrl: () => string): Promise<TemplateOutcome> {
  ctx.loading.show('生成中...', true);
  await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, TEMPLATE_WAIT_MS));

  const fail = (): TemplateOutcome => {
    ctx.loading.hide();
    ctx.toast('下载失败，请重试');
    return 'failed';
  };

  let tempUrl = '';
  try {
    const { status, body } = await getJson(ctx, requestUrl());
    if (status !== 200) return fail();
    const value = body && typeof body === 'object' ? (body as { tempUrl?: unknown }).tempUrl : undefined;
    tempUrl = typeof value === 'string' ? value.trim() : '';
  } catch {
    return fail();
  }
  if (!tempUrl) return fail();

  let download: { status: number; tempPath: string };
  try {
    download = await ctx.platform.files.download(absolute(tempUrl, ctx.config.BASE_URL), { timeout: DOWNLOAD_TIMEOUT_MS });
  } catch {
    return fail();
  }
  if (download.status !== 200 || !download.tempPath) return fail();

  let kept = '';
  try {
    kept = await ctx.platform.files.keep(download.tempPath);
  } catch {
    kept = '';
  }
  if (!kept) {
    ctx.toast('保存失败，请重试');
    fail();
    return 'save-failed';
  }

  ctx.loading.hide();
  ctx.toast('下载成功', 'success');
  try {
    await ctx.platform.documents.open(kept, { share: true });
  } catch {
    // The file is kept; a viewer that will not open leaves nothing more to do here.
  }
  return 'opened';
}
