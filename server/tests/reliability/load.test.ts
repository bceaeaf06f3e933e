/**
 * The practice loop under a short, bounded load (the full one is `npm run bench:load`): 20
 * pupils for 5 s against one server process. No request fails and every upload the server
 * acknowledged is a stored row. Speed is left to the benchmark.
 */
import { expect, it } from 'vitest';
import { runPracticeLoad } from '../../../scripts/load/practice-loop';

it('serves 20 pupils practising at once without an error and stores every acknowledged upload', { timeout: 120_000 }, async () => {
  const result = await runPracticeLoad({ pupils: 20, durationMs: 5000, thinkMs: [200, 800] });
  expect(result.errors).toEqual([]);
  expect(result.acknowledged).toBeGreaterThan(0);
  expect(result.stored).toBe(result.acknowledged);
});
