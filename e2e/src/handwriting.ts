/** Photograph-like handwriting for the practice journeys; the server draws its demo writings the same way. */
export * from '../../server/src/scoring/handwriting';
