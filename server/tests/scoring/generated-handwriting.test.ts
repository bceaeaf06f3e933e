import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { drawWriting, modelMask, nonWritingPhoto, strokeMedians, writingPhoto, type Writing } from '../fixtures/handwriting';
import { CELL_EM } from '../fixtures/handwriting/writer';
import { EM } from '../../src/content/glyph';
import { auc, spearman } from '../../bench/scoring-quality/metrics';
import { namesStroke } from '../../bench/scoring-quality/naming';

const SIDE = 240;
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - ax - t * vx, py - ay - t * vy);
}
const inkArea = (data: Float32Array) => data.reduce((s, v) => s + v, 0);

describe('generated handwriting', () => {
  it('draws the same photo for the same writing and seed, and another for another seed', async () => {
    const w: Writing = { char: '天', writer: { pen: 0.5 }, seed: 3 };
    const [a, b, c] = await Promise.all([writingPhoto(w, { size: 300 }), writingPhoto(w, { size: 300 }), writingPhoto({ ...w, seed: 4 }, { size: 300 })]);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });

  it('lays down ink in proportion to the pen width in millimetres', async () => {
    const area = async (pen: number) => inkArea((await drawWriting({ char: '口', writer: { pen }, seed: 1, still: true }, SIDE)).data);
    const [thin, thick] = [await area(0.3), await area(1)];
    // Lines of one length: area grows with width (a little less, for the overlapping corners).
    expect(thick / thin).toBeGreaterThan(2.6);
    expect(thick / thin).toBeLessThan(3.6);
    const cellPx = SIDE,
      mm = 15;
    const strokeLength = strokeMedians('口').reduce((s, m) => s + m.slice(1).reduce((t, p, i) => t + Math.hypot(p[0] - m[i][0], p[1] - m[i][1]), 0), 0);
    const lengthPx = (strokeLength / CELL_EM) * cellPx;
    expect(thin / lengthPx).toBeCloseTo((0.3 / mm) * cellPx, 0);
  });

  it.each<[string, Writing['damage']]>([
    ['left out', { kind: 'missing', strokes: [1] }],
    ['cut short', { kind: 'shorten', stroke: 1, share: 0.5 }],
  ])('changes only the stroke that is %s', async (_name, damage) => {
    const base: Writing = { char: '天', writer: { pen: 0.5 }, seed: 9 };
    const clean = await drawWriting(base, SIDE);
    const damaged = await drawWriting({ ...base, damage }, SIDE);
    const stroke = strokeMedians('天')[1];
    const toPx = (v: number) => ((v + (CELL_EM - EM) / 2) / CELL_EM) * SIDE;
    const line = stroke.map(([sx, sy]) => [toPx(sx), toPx(sy)]);
    const nearStroke = (x: number, y: number) => line.slice(1).some(([bx, by], i) => segmentDistance(x, y, line[i][0], line[i][1], bx, by) < SIDE * 0.1);
    let lost = 0,
      changedElsewhere = 0;
    for (let y = 0; y < SIDE; y++) {
      for (let x = 0; x < SIDE; x++) {
        const d = clean.data[y * SIDE + x] - damaged.data[y * SIDE + x];
        if (Math.abs(d) < 0.5) continue;
        if (nearStroke(x, y)) lost++;
        else changedElsewhere++;
      }
    }
    expect(lost).toBeGreaterThan(100);
    expect(changedElsewhere).toBe(0);
  });

  it('writes the Kai face over the model, unlike another character', async () => {
    const overlap = async (written: string, model: string) => {
      const ink = await drawWriting({ char: written, writer: { kai: true }, seed: 1, still: true }, SIDE);
      const mask = await modelMask(model, SIDE);
      let both = 0,
        either = 0;
      ink.data.forEach((v, i) => {
        const a = v >= 0.5 ? 1 : 0;
        both += a & mask.data[i];
        either += a | mask.data[i];
      });
      return both / either;
    };
    const same = await overlap('大', '大');
    expect(same).toBeGreaterThan(0.6);
    expect(await overlap('口', '大')).toBeLessThan(same - 0.3);
  });
});

describe('generated photo conditions', () => {
  const rgbOf = async (jpeg: Buffer) => sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });

  /** The direction of a photo's ink (dark in every channel, unlike the red grid), by its second moments. */
  const inkAngle = async (tiltDeg: number) => {
    const { data, info } = await rgbOf(await writingPhoto({ char: '一', writer: { pen: 1 }, seed: 5, still: true }, { size: 320, tiltDeg }));
    let n = 0,
      sx = 0,
      sy = 0,
      sxx = 0,
      syy = 0,
      sxy = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const i = (y * info.width + x) * 3;
        if (Math.max(data[i], data[i + 1], data[i + 2]) > 110) continue;
        n++;
        sx += x;
        sy += y;
        sxx += x * x;
        syy += y * y;
        sxy += x * y;
      }
    }
    const [mx, my] = [sx / n, sy / n];
    return (0.5 * Math.atan2(2 * (sxy / n - mx * my), sxx / n - mx * mx - (syy / n - my * my)) * 180) / Math.PI;
  };

  it.each([15, -10])('turns the sheet by %d degrees in the photo', async (tilt) => {
    // 一 rises a little to the right of itself: the turn is measured against the upright photo.
    expect((await inkAngle(tilt)) - (await inkAngle(0))).toBeCloseTo(tilt, 0);
  });

  it('casts a hard shadow with a sharp edge and a soft one without', async () => {
    const photo = async (shadow?: 'hard' | 'soft') => (await rgbOf(await nonWritingPhoto('blank', 8, '天', { size: 320, blur: 0, ...(shadow ? { shadow } : {}) }))).data;
    const plain = await photo();
    // The light a shadow leaves, in blocks of 8 × 8 pixels (the JPEG's own noise averages out), on plain paper
    // only (near the red grid the JPEG's halved colour resolution blurs the red channel).
    const lightMap = (shaded: Buffer) => {
      const map: number[][] = [];
      for (let by = 0; by < 40; by++) {
        map.push([]);
        for (let bx = 0; bx < 40; bx++) {
          let lit = 0,
            base = 0;
          for (let y = by * 8; y < by * 8 + 8; y++) {
            for (let x = bx * 8; x < bx * 8 + 8; x++) {
              const i = (y * 320 + x) * 3;
              if (plain[i + 1] <= 215) continue;
              lit += shaded[i];
              base += plain[i];
            }
          }
          map[by].push(base ? lit / base : NaN);
        }
      }
      return map;
    };
    // How dark the shadow gets, and the largest change of its light between neighbouring blocks.
    const steepest = async (shadow: 'hard' | 'soft') => {
      const map = lightMap(await photo(shadow));
      let darkest = 1,
        most = 0;
      for (let y = 0; y < 40; y++) {
        for (let x = 0; x < 40; x++) {
          if (!Number.isFinite(map[y][x])) continue;
          darkest = Math.min(darkest, map[y][x]);
          if (x > 0 && Number.isFinite(map[y][x - 1])) most = Math.max(most, Math.abs(map[y][x] - map[y][x - 1]));
          if (y > 0 && Number.isFinite(map[y - 1][x])) most = Math.max(most, Math.abs(map[y][x] - map[y - 1][x]));
        }
      }
      return { darkest, most };
    };
    const [hard, soft] = [await steepest('hard'), await steepest('soft')];
    expect(hard.darkest).toBeLessThan(0.7);
    expect(soft.darkest).toBeLessThan(0.8);
    expect(hard.most).toBeGreaterThan(0.2);
    expect(soft.most).toBeLessThan(0.06);
  });
});

describe('benchmark statistics', () => {
  it.each([
    ['falling without ties', [0, 1, 2, 3], [9, 7, 5, 1], -1],
    ['rising with ties', [0, 0, 1, 2], [1, 1, 2, 3], 1],
    ['one swap in four', [1, 2, 3, 4], [1, 3, 2, 4], 0.8],
  ])('ranks %s', (_name, x, y, rho) => {
    expect(spearman(x, y)).toBeCloseTo(rho, 6);
  });

  it.each([
    ['all right above all wrong', [90, 95], [10, 20], 1],
    ['all wrong above all right', [10, 20], [90, 95], 0],
    ['all tied', [50, 50], [50, 50], 0.5],
    ['one pair of four in the wrong order', [60, 90], [70, 10], 0.75],
  ])('gives the area under the ROC curve for %s', (_name, right, wrong, expected) => {
    expect(auc(right, wrong)).toBeCloseTo(expected, 6);
  });

  it.each<[string, string, string, number, 'missing' | 'short' | 'stub', boolean]>([
    ['the missing stroke by number', '少写了第3笔「撇」，再看看字帖', '天', 2, 'missing', true],
    ['the missing stroke by a fitting name', '写得不错。少写了一笔「撇」', '天', 2, 'missing', true],
    ['a name that does not fit', '少写了一笔「横」', '天', 2, 'missing', false],
    ['another stroke cut short', '第2笔「横」写短了', '天', 2, 'short', false],
    ['the short stroke by number', '基本写对了，第3笔「撇」写短了', '天', 2, 'short', true],
    ['no fault at all', '写得真棒，字形端正漂亮！', '天', 2, 'missing', false],
    ['a short stroke where one is missing', '第3笔「撇」写短了', '天', 2, 'missing', false],
    ['a stub as missing', '别灰心。少写了一笔「撇」，对照字帖把笔画写全', '天', 2, 'stub', true],
  ])('reads a comment naming %s', (_name, comment, char, stroke, fault, right) => {
    expect(namesStroke(comment, char, stroke, fault)).toBe(right);
  });
});
