/**
 * "导出我的数据": the server packs the pupil's data into a ZIP behind a one-time address; the app
 * downloads it and hands it to the platform to keep (a browser download, or natively the
 * documents folder with the share menu). Success is said only once the file was handed over.
 */
import type { ScreenContext } from './screen';

const EXPORT_TIMEOUT_MS = 60000;
const EXPORT_FAILED = '导出失败，请重试';

type ExportOutcome = 'offered' | 'failed';

const absolute = (address: string, base: string) => {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
};

export async function exportMyData(ctx: ScreenContext): Promise<ExportOutcome> {
  ctx.loading.show('正在打包数据...', true);
  const fail = (message = EXPORT_FAILED): ExportOutcome => {
    ctx.loading.hide();
    ctx.toast(message);
    return 'failed';
  };

  let reply;
  try {
    reply = await ctx.api.exportMyData({});
  } catch {
    ctx.loading.hide();
    return 'failed'; // the request client has said what went wrong
  }
  if (!reply) {
    ctx.loading.hide();
    return 'failed'; // a second tap while the first export runs
  }
  if (reply.rcode !== '0000' || !reply.url) return fail();
  const { url } = reply;
  const fileName = reply.fileName || 'Penvara练字-我的数据.zip';

  let download;
  try {
    download = await ctx.platform.files.download(absolute(url, ctx.config.BASE_URL), { timeout: EXPORT_TIMEOUT_MS });
  } catch {
    return fail();
  }
  if (download.status !== 200 || !download.tempPath) return fail();

  let offered = false;
  try {
    offered = await ctx.platform.files.offer(download.tempPath, fileName);
  } catch {
    offered = false;
  }
  if (!offered) return fail('保存失败，请重试');
  ctx.loading.hide();
  ctx.toast('导出成功', 'success');
  return 'offered';
}
