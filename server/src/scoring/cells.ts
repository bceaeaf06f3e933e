/**
 * Splitting a photographed line or sheet into its cells. Equal division is the baseline; each
 * border then moves to the emptiest column (or row) near it, where the gap between two written
 * characters shows where one cell ends.
 */
import type { Box, Grey } from './raster';

/** Per column (or row) darkness: how much below paper the pixels lie, summed. */
function profile(grey: Grey, vertical: boolean): Float64Array {
  const { data, width: w, height: h } = grey;
  const out = new Float64Array(vertical ? h : w);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dark = 255 - data[y * w + x];
      // Faint marks (paper texture, light grid) do not count as ink in a gap.
      if (dark > 96) out[vertical ? y : x] += dark;
    }
  }
  return out;
}

/** Cell borders along one axis: `count + 1` positions from 0 to `length`. */
export function borders(prof: Float64Array, count: number): number[] {
  const length = prof.length;
  const step = length / count;
  const reach = Math.floor(step * 0.25);
  const cuts = [0];
  for (let i = 1; i < count; i++) {
    const expected = Math.round(i * step);
    let best = expected;
    let bestValue = prof[Math.min(length - 1, expected)];
    for (let d = 1; d <= reach; d++) {
      for (const p of [expected - d, expected + d]) {
        if (p <= cuts[i - 1] + 1 || p >= length - 1) continue;
        // Ties keep the position nearer the equal division.
        if (prof[p] < bestValue) {
          bestValue = prof[p];
          best = p;
        }
      }
    }
    cuts.push(best);
  }
  cuts.push(length);
  return cuts;
}

/** The cells of a grid of `rows` × `cols` within `area` (default the whole raster), row after row. */
export function splitCells(grey: Grey, rows: number, cols: number, area: Box = { x: 0, y: 0, width: grey.width, height: grey.height }): Box[] {
  const part = area.x === 0 && area.y === 0 && area.width === grey.width && area.height === grey.height ? grey : crop(grey, area);
  const xs = cols > 1 ? borders(profile(part, false), cols) : [0, part.width];
  const ys = rows > 1 ? borders(profile(part, true), rows) : [0, part.height];
  const cells: Box[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      cells.push({ x: area.x + xs[c], y: area.y + ys[r], width: xs[c + 1] - xs[c], height: ys[r + 1] - ys[r] });
    }
  }
  return cells;
}

function crop(grey: Grey, area: Box): Grey {
  const x0 = Math.max(0, Math.floor(area.x));
  const y0 = Math.max(0, Math.floor(area.y));
  const width = Math.max(1, Math.min(grey.width - x0, Math.round(area.width)));
  const height = Math.max(1, Math.min(grey.height - y0, Math.round(area.height)));
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) data.set(grey.data.subarray((y0 + y) * grey.width + x0, (y0 + y) * grey.width + x0 + width), y * width);
  return { data, width, height };
}
