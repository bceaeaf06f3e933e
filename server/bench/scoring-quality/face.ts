/**
 * How far the writers are from the model itself: the overlap (IoU) of each writer's ink, placed
 * still over the model, with the model's filled outline. The model's outlines derive from Arphic's
 * Kai faces, so a Kai face from the same family stays close to it; the pen writer does not.
 */
import { drawWriting, modelMask, type Writer } from '../../tests/fixtures/handwriting';
import { median } from './metrics';

const SIDE = 256;

export interface FaceDistance {
  writer: string;
  median: number;
  lowest: { char: string; iou: number };
  highest: { char: string; iou: number };
}

export async function faceDistance(chars: string[], writers: Array<{ name: string; writer: Writer }>, seed: number): Promise<FaceDistance[]> {
  const out: FaceDistance[] = [];
  for (const { name, writer } of writers) {
    const per: Array<{ char: string; iou: number }> = [];
    for (const char of chars) {
      const ink = await drawWriting({ char, writer, seed, still: true }, SIDE);
      const model = await modelMask(char, SIDE);
      let both = 0,
        either = 0;
      for (let i = 0; i < ink.data.length; i++) {
        const a = ink.data[i] >= 0.5 ? 1 : 0;
        both += a & model.data[i];
        either += a | model.data[i];
      }
      per.push({ char, iou: either ? both / either : 0 });
    }
    per.sort((a, b) => a.iou - b.iou);
    out.push({ writer: name, median: median(per.map((p) => p.iou)), lowest: per[0], highest: per[per.length - 1] });
  }
  return out;
}
