export { scoreWriting, type CellResult, type ScoreKind, type ScoreRequest, type ScoringResult } from './engine';
export { NOTHING_WRITTEN } from './comment';
export { MAX_INPUT_PIXELS, UnreadablePictureError } from './raster';
