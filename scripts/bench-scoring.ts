/** `npm run bench:scoring [-- --quick] [--seed N] [--workers N] [--out FILE] [--details FILE.json]`: scoring quality → docs/scoring.md. */
import { benchScoringQuality, parseArgs } from '../server/bench/scoring-quality/bench';

benchScoringQuality(parseArgs(process.argv.slice(2))).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
