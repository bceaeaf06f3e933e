/**
 * Scoring of one photographed writing: a single character (kind 1), a line of characters
 * (kind 2) or a whole sheet of rows × `lineNum` cells (kind 3). Pure: photo in, numbers and
 * picture bytes out; storing them is the caller's business.
 */
import { splitCells, splitLine } from './cells';
import { gridAngle, skewAngle, turn } from './deskew';
import { darkestChannel, findFrame, frameInShade } from '@penvara/grid-frame';
import { clarity } from './clarity';
import { characterComment, groupComment, NOTHING_WRITTEN, type Subject } from './comment';
import { strokeOfSubject } from './strokes';
import { assess, type Assessment } from './assess';
import { enlargeInk, extractInk, type InkMask } from './ink';
import { modelCell } from './model';
import { encodeDrawing, mosaic, overlayDown, overlayUp, strokeMask } from './pictures';
import { cellJpeg, decodePhoto, encodeJpeg, encodePng, greySampler, inkGrey, paperColour, paperGrey, squareCell, squareCellRgb, type Rgb } from './raster';

export type ScoreKind = 1 | 2 | 3;

export interface ScoreRequest {
  kind: ScoreKind;
  /** Kind 1: the character. Kind 2: one character per cell. Kind 3: one character per row. */
  chars: string[];
  /** Kind 3: cells per row. */
  lineNum?: number;
  /** The total at or above which the writing may be submitted. */
  commitScore: number;
  /** Other characters of the lesson or day: a writing that matches one of them better is the wrong character. */
  related?: string[];
}

export interface CellResult {
  /** Cell number from 1, row after row. */
  k: number;
  char: string;
  written: boolean;
  wscore: number;
  sscore: number;
  zscore: number;
  oscore: number;
  comment: string;
  /** The cell as photographed (PNG; one character's, JPEG). */
  writing: Buffer;
  /** Model shadow under the ink (PNG). */
  overlay: Buffer;
  /** Ink under the model outline (PNG). */
  overlayUp: Buffer;
}

export interface ScoringResult {
  kind: ScoreKind;
  wscore: number;
  sscore: number;
  zscore: number;
  oscore: number;
  /** Per-aspect scores as one text, e.g. "大小:88 位置:92 结构:85". */
  wscores: string;
  lap: number;
  comment: string;
  commitenable: 0 | 1;
  /** Cells per row (kind 2: cells in the line). */
  lineNum: number;
  /** Number of written cells. */
  num: number;
  /** Numbers of the cells found empty. */
  empty: number[];
  cells: CellResult[];
  /** The whole cut-out photo (JPEG). */
  writing: Buffer;
  /** Kind 1: the cell overlay; kinds 2 and 3: all cell overlays in their grid (PNG). */
  overlay: Buffer;
  overlayUp: Buffer;
}

/** Analysis side of one cell per kind: enough detail for shape, small enough to stay fast. */
const CELL_SIDE: Record<ScoreKind, number> = { 1: 150, 2: 120, 3: 96 };
/** Pictures of one character are drawn this large whatever the analysis uses, to look sharp on a phone. */
const PICTURE_SIDE = 400;
/** One character is decoded at this side: room for the analysis; its pictures are drawn larger, smoothly. */
const SINGLE_DECODE_SIDE = 225;
const MAX_DECODE_SIDE = 2000;
const MAX_WRITING_SIDE = 1200;

interface Layout {
  rows: number;
  cols: number;
  charAt(k: number): string;
}

function layoutOf(req: ScoreRequest): Layout {
  if (req.chars.length === 0) throw new RangeError('no characters to score against');
  if (req.kind === 1) return { rows: 1, cols: 1, charAt: () => req.chars[0] };
  if (req.kind === 2) return { rows: 1, cols: req.chars.length, charAt: (k) => req.chars[k - 1] };
  const cols = req.lineNum ?? 0;
  if (!Number.isInteger(cols) || cols < 1) throw new RangeError('a sheet needs lineNum cells per row');
  return { rows: req.chars.length, cols, charAt: (k) => req.chars[Math.floor((k - 1) / cols)] };
}

const nounOf = (subject: string): Subject => (strokeOfSubject(subject) ? '笔画' : '字');
/** What a subject is called for the pupil: the character, or the stroke's name. */
const subjectName = (subject: string) => strokeOfSubject(subject)?.name ?? subject;

const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0);

/** The whole photo for display: at most MAX_WRITING_SIDE on its longer side. */
function writingPicture(rgb: Rgb): Promise<Buffer> {
  const longer = Math.max(rgb.width, rgb.height);
  if (longer <= MAX_WRITING_SIDE) return encodeJpeg(rgb);
  const scale = MAX_WRITING_SIDE / longer;
  return encodeJpeg(rgb, 82, Math.round(rgb.width * scale), Math.round(rgb.height * scale));
}

/**
 * Working memory for a cell's pictures, kept between writings: large, and made anew for every
 * writing it kept the collector busy. A cell is done with it before it next awaits anything, so
 * no writing scored meanwhile finds it in use, and none of it leaves in a result.
 */
function keptBytes(): (n: number) => Uint8Array {
  let kept = new Uint8Array(0);
  return (n) => (kept.length >= n ? kept.subarray(0, n) : (kept = new Uint8Array(n)));
}
const [keptInk, keptFaults, keptDown, keptUp] = [keptBytes(), keptBytes(), keptBytes(), keptBytes()];

/** The model strokes at fault in a picture of side `side`, or none; drawn in kept memory. */
function faultMask(a: Assessment | undefined, side: number): Uint8Array | undefined {
  const j = a?.judgement;
  if (!j || a.notWriting || !a.faults.length) return undefined;
  const faulty = j.verdicts.strokes.filter((v) => v.fault).map((v) => v.index);
  return strokeMask(j.model, faulty, side, keptFaults(side * side).fill(0));
}

export async function scoreWriting(photo: Buffer, req: ScoreRequest): Promise<ScoringResult> {
  const layout = layoutOf(req);
  const side = CELL_SIDE[req.kind];
  const decodeSide = Math.min(MAX_DECODE_SIDE, req.kind === 1 ? SINGLE_DECODE_SIDE : Math.round(Math.max(layout.rows, layout.cols) * side * 1.5));
  const decoded = await decodePhoto(photo, decodeSide);
  // Lines and sheets are levelled by their rows, one character by its printed grid, whose lines
  // also frame it.
  const shade = req.kind === 1 ? darkestChannel(decoded) : undefined;
  const angle = shade ? gridAngle(shade) : skewAngle(decoded);
  const paper = paperColour(decoded);
  // Clarity of the photo as taken: turning it resamples, which would blur a sharp line.
  const decodedGrey = inkGrey(decoded);
  const lap = clarity(decodedGrey);
  // The corners a turn uncovers stay white in a line or sheet: brighter than any paper, they never
  // pass for a printed line. One character's are paper: its frame is found by the lines meeting
  // paper all round, and a white corner beside a line would read as the photo's edge.
  const rgb = angle ? await turn(decoded, angle, req.kind === 1 ? paper : undefined) : decoded;
  const grey = angle ? inkGrey(rgb) : decodedGrey;
  const frame = shade && !angle ? frameInShade(shade, 1, 1) : findFrame(rgb, layout.cols, layout.rows);
  const area = frame ?? { x: 0, y: 0, width: grey.width, height: grey.height };
  // A line is cut where the gaps between its characters show: a crop loose or uneven on any side
  // and paper between printed cells then move no cell off its character.
  const boxes = req.kind === 1 ? [area] : req.kind === 2 ? splitLine(grey, layout.cols, frame) : splitCells(grey, layout.rows, layout.cols, area);

  const related = [...new Set([...req.chars, ...(req.related ?? [])])];
  const single = req.kind === 1;
  const pictureSide = single ? PICTURE_SIDE : side;

  const analysed = await Promise.all(
    boxes.map(async (box, i) => {
      const k = i + 1;
      const char = layout.charAt(k);
      const cell = squareCell(grey, box, side, paperGrey(paper));
      const ink = extractInk(cell);
      const assessment: Assessment | undefined = ink.box ? assess(ink, char, related) : undefined;
      const model = await modelCell(char, pictureSide);
      // Nothing is awaited from here until the overlays are encoded: the kept memory is this cell's.
      const area = pictureSide * pictureSide;
      const shownInk: InkMask = pictureSide === side ? ink : enlargeInk(ink, cell, pictureSide, greySampler(grey, box, pictureSide, paperGrey(paper)), keptInk(area).fill(0));
      const faults = faultMask(assessment, pictureSide);
      // One character's overlays are only encoded; a line's or sheet's are also laid out together.
      const down = overlayDown(shownInk, model.grey, faults, single ? keptDown(area) : undefined);
      const up = overlayUp(shownInk, model.grey, faults, single ? keptUp(area) : undefined);
      return {
        k,
        char,
        assessment: model.ink.box ? assessment : undefined,
        comment: assessment && model.ink.box ? characterComment(assessment, lap, nounOf(char), subjectName(char)) : NOTHING_WRITTEN,
        overlay: encodeDrawing(down),
        overlayUp: encodeDrawing(up),
        drawn: single ? undefined : { down, up },
        writing: single ? await cellJpeg(rgb, box, pictureSide, paper) : encodePng(squareCellRgb(rgb, box, side, paper), 3, true),
      };
    }),
  );

  const written = analysed.filter((c) => c.assessment);
  const scores = written.map((c) => c.assessment!);
  const wscore = Math.round(mean(scores.map((s) => s.wscore)));
  const comment = single
    ? analysed[0].comment
    : groupComment(
        written.map((c) => ({ k: c.k, name: subjectName(c.char), assessment: c.assessment! })),
        wscore,
        analysed.length - written.length,
        lap,
        nounOf(req.chars[0]),
      );
  const sscore = Math.round(mean(scores.map((s) => s.sscore)));
  const zscore = Math.round(mean(scores.map((s) => s.zscore)));
  const oscore = Math.round(mean(scores.map((s) => s.oscore)));
  // Writing that is not pen writing, or is another character, is never handed in, whatever the pass line.
  const refused = single && scores.some((s) => s.notWriting || s.lookalike);

  const cells = analysed.map((c): CellResult => ({
    k: c.k,
    char: c.char,
    written: Boolean(c.assessment),
    wscore: c.assessment?.wscore ?? 0,
    sscore: c.assessment?.sscore ?? 0,
    zscore: c.assessment?.zscore ?? 0,
    oscore: c.assessment?.oscore ?? 0,
    comment: c.comment,
    writing: c.writing,
    overlay: c.overlay,
    overlayUp: c.overlayUp,
  }));

  return {
    kind: req.kind,
    wscore,
    sscore,
    zscore,
    oscore,
    wscores: `大小:${sscore} 位置:${zscore} 结构:${oscore}`,
    lap,
    comment,
    commitenable: written.length > 0 && wscore >= req.commitScore && !refused ? 1 : 0,
    lineNum: layout.cols,
    num: written.length,
    empty: analysed.filter((c) => !c.assessment).map((c) => c.k),
    cells,
    writing: single ? cells[0].writing : await writingPicture(rgb),
    overlay: single
      ? cells[0].overlay
      : encodeDrawing(
          mosaic(
            analysed.map((c) => c.drawn!.down),
            layout.cols,
          ),
        ),
    overlayUp: single
      ? cells[0].overlayUp
      : encodeDrawing(
          mosaic(
            analysed.map((c) => c.drawn!.up),
            layout.cols,
          ),
        ),
  };
}
