/**
 * Result pictures drawn straight into RGB rasters: the pupil's cut-out writing, and two overlays
 * of writing and model in the same 田字格 cell ("down": model as a pink shadow under the ink;
 * "up": the ink in grey under the model's red outline). Strokes at fault are marked in amber.
 */
import type { InkMask } from './ink';
import type { Grey, Rgb } from './raster';
import { originPixel, unitsPerPixel, type StrokeModel } from './strokemodel';

type Colour = readonly [number, number, number];

const PAPER: Colour = [255, 255, 255];
const INK: Colour = [34, 34, 34];
const MODEL_SHADOW: Colour = [248, 196, 190];
const MODEL_EDGE: Colour = [214, 64, 52];
const INK_SOFT: Colour = [150, 150, 150];
const GRID: Colour = [136, 214, 174];
const FAULT_SHADOW: Colour = [255, 196, 92];
const FAULT_EDGE: Colour = [232, 128, 0];

/** Half the width of a model stroke, as a share of the cell side. */
const STROKE_HALF_WIDTH = 0.032;

/** The centre lines of the given strokes drawn with a round pen into a mask of side `side`. */
export function strokeMask(model: StrokeModel, strokes: number[], side: number): Uint8Array {
  const mask = new Uint8Array(side * side);
  const upp = unitsPerPixel(side);
  const origin = originPixel(side);
  const r = Math.max(1.5, side * STROKE_HALF_WIDTH);
  const dot = (cx: number, cy: number) => {
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(side - 1, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(side - 1, Math.ceil(cx + r)); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) mask[y * side + x] = 1;
      }
    }
  };
  for (const s of strokes) {
    const { first, count } = model.strokes[s];
    for (let k = first; k < first + count; k++) {
      const x = model.xs[k] / upp + origin;
      const y = model.ys[k] / upp + origin;
      dot(x, y);
      if (k + 1 < first + count) {
        // Fill between samples so a large picture shows no beads.
        const nx = model.xs[k + 1] / upp + origin;
        const ny = model.ys[k + 1] / upp + origin;
        const steps = Math.ceil(Math.hypot(nx - x, ny - y) / Math.max(1, r / 2));
        for (let t = 1; t < steps; t++) dot(x + ((nx - x) * t) / steps, y + ((ny - y) * t) / steps);
      }
    }
  }
  return mask;
}

function fill(width: number, height: number, colour: Colour): Rgb {
  const data = new Uint8Array(width * height * 3);
  if (colour[0] === colour[1] && colour[1] === colour[2]) data.fill(colour[0]);
  else for (let i = 0; i < data.length; i += 3) put({ data, width, height }, i / 3, colour);
  return { data, width, height };
}

function put(img: Rgb, i: number, c: Colour) {
  const o = i * 3;
  img.data[o] = c[0];
  img.data[o + 1] = c[1];
  img.data[o + 2] = c[2];
}

/** The light green 田字格 behind the overlays: border and dashed centre lines. */
function drawGrid(img: Rgb) {
  const { width: w, height: h } = img;
  const dash = Math.max(3, Math.round(w / 30));
  for (let x = 0; x < w; x++) {
    put(img, x, GRID);
    put(img, (h - 1) * w + x, GRID);
    if (Math.floor(x / dash) % 2 === 0) put(img, Math.floor(h / 2) * w + x, GRID);
  }
  for (let y = 0; y < h; y++) {
    put(img, y * w, GRID);
    put(img, y * w + w - 1, GRID);
    if (Math.floor(y / dash) % 2 === 0) put(img, y * w + Math.floor(w / 2), GRID);
  }
}

function isEdge(mask: Uint8Array, w: number, h: number, i: number): boolean {
  if (!mask[i]) return false;
  const x = i % w;
  const y = (i - x) / w;
  return x === 0 || y === 0 || x === w - 1 || y === h - 1 || !mask[i - 1] || !mask[i + 1] || !mask[i - w] || !mask[i + w];
}

/** Model as a pink shadow with the pupil's ink on top; `faults` marks strokes at fault. */
export function overlayDown(writing: InkMask, model: Grey, faults?: Uint8Array): Rgb {
  const { width: w, height: h } = model;
  const img = fill(w, h, PAPER);
  drawGrid(img);
  for (let i = 0; i < w * h; i++) {
    if (writing.mask[i]) put(img, i, INK);
    else if (faults?.[i]) put(img, i, FAULT_SHADOW);
    else if (model.data[i] < 128) put(img, i, MODEL_SHADOW);
  }
  return img;
}

/** The pupil's ink in soft grey with the model's outline drawn over it. */
export function overlayUp(writing: InkMask, model: Grey, faults?: Uint8Array): Rgb {
  const { width: w, height: h } = model;
  const img = fill(w, h, PAPER);
  drawGrid(img);
  const modelMask = new Uint8Array(w * h);
  for (let i = 0; i < modelMask.length; i++) modelMask[i] = model.data[i] < 128 ? 1 : 0;
  for (let i = 0; i < w * h; i++) {
    if (faults && isEdge(faults, w, h, i)) put(img, i, FAULT_EDGE);
    else if (isEdge(modelMask, w, h, i)) put(img, i, MODEL_EDGE);
    else if (writing.mask[i]) put(img, i, INK_SOFT);
  }
  return img;
}

/** Cell rasters of equal size laid out in a grid, row after row, with a thin white gap. */
export function mosaic(cells: Rgb[], cols: number, gap = 2): Rgb {
  const side = cells[0]?.width ?? 1;
  const rows = Math.max(1, Math.ceil(cells.length / cols));
  const width = cols * side + (cols - 1) * gap;
  const height = rows * side + (rows - 1) * gap;
  const img = fill(width, height, PAPER);
  cells.forEach((cell, n) => {
    const ox = (n % cols) * (side + gap);
    const oy = Math.floor(n / cols) * (side + gap);
    for (let y = 0; y < cell.height; y++) {
      img.data.set(cell.data.subarray(y * cell.width * 3, (y + 1) * cell.width * 3), ((oy + y) * width + ox) * 3);
    }
  });
  return img;
}
