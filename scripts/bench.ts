/** `npm run bench`: every benchmark of the project in one run, printed as a table of medians. */
import { benchScoring } from '../server/bench/scoring';
import { benchPerformance } from './bench/performance';

async function main() {
  const lines = await benchScoring();
  const width = Math.max(...lines.map((l) => l.name.length));
  console.log('Scoring (median milliseconds, one core)');
  for (const l of lines) {
    const cpu = l.cpuMs === undefined ? ''.padEnd(16) : `  cpu ${l.cpuMs.toFixed(1).padStart(6)} ms`;
    const target = l.target ? `  target ≤ ${l.target} ms${Math.min(l.medianMs, l.cpuMs ?? Infinity) <= l.target ? '' : '  (over)'}` : '';
    console.log(`  ${l.name.padEnd(width)}  ${l.medianMs.toFixed(1).padStart(7)} ms${cpu}  (${l.runs} runs)${target}`);
  }
  await benchPerformance(lines);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
