/**
 * The naive baseline the engine has to beat: binarise the photo (Otsu on the brightest channel), scale the ink's bounding
 * box onto the model's, and take the overlap (IoU) as the score. Scored against the target alone,
 * and against the target's look-alikes too (the margin of the target's IoU over the best of
 * theirs), since that margin is what separates a look-alike.
 */
import sharp from 'sharp';
import { inkBox, modelMask, type Mask } from '../../tests/fixtures/handwriting';

const SIDE = 128;

export interface BaselineScore {
  /** 100 × IoU with the target's model. */
  score: number;
  /** IoU with the target minus the best IoU with any of its look-alikes (−1 … 1). */
  margin: number;
}

export async function baselineScore(photo: Buffer, target: string, lookAlikes: string[]): Promise<BaselineScore> {
  // Grey by the brightest channel, so the red grid fades into the paper and only the ink is dark.
  const rgb = await sharp(photo).removeAlpha().resize(SIDE, SIDE, { fit: 'fill' }).raw().toBuffer();
  const grey = new Uint8Array(SIDE * SIDE);
  for (let i = 0; i < grey.length; i++) grey[i] = Math.max(rgb[3 * i], rgb[3 * i + 1], rgb[3 * i + 2]);
  const threshold = otsu(grey);
  const writing: Mask = { data: Uint8Array.from(grey, (v) => (v <= threshold ? 1 : 0)), width: SIDE, height: SIDE };
  const own = await iou(writing, target);
  let best = 0;
  for (const other of lookAlikes) best = Math.max(best, await iou(writing, other));
  return { score: Math.round(own * 100), margin: own - best };
}

async function iou(writing: Mask, char: string): Promise<number> {
  const model = await modelMask(char, SIDE);
  const wb = inkBox(writing);
  const mb = inkBox(model);
  if (!wb || !mb) return 0;
  let both = 0,
    either = 0;
  const sx = (wb.x1 - wb.x0) / (mb.x1 - mb.x0);
  const sy = (wb.y1 - wb.y0) / (mb.y1 - mb.y0);
  for (let y = mb.y0; y < mb.y1; y++) {
    const wy = Math.min(wb.y1 - 1, Math.floor(wb.y0 + (y - mb.y0 + 0.5) * sy));
    for (let x = mb.x0; x < mb.x1; x++) {
      const wx = Math.min(wb.x1 - 1, Math.floor(wb.x0 + (x - mb.x0 + 0.5) * sx));
      const a = writing.data[wy * SIDE + wx];
      const b = model.data[y * SIDE + x];
      both += a & b;
      either += a | b;
    }
  }
  return either ? both / either : 0;
}

/** Otsu's threshold of a grey picture: the level that best splits it into two classes. */
function otsu(grey: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const v of grey) histogram[v]++;
  const total = grey.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let below = 0,
    sumBelow = 0,
    best = 0,
    level = 127;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (!below) continue;
    const above = total - below;
    if (!above) break;
    sumBelow += t * histogram[t];
    const meanBelow = sumBelow / below;
    const meanAbove = (sum - sumBelow) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      level = t;
    }
  }
  return level;
}
