import { defineProject } from 'vitest/config';

// Browser journeys share one machine's CPU: a few files at a time, generous time-outs.
export default defineProject({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
    // Tests marked concurrent (the accessibility audit's states) run three at a time.
    maxConcurrency: 3,
  },
});
