/** A child process of the scoring benchmark: runs the cases it is sent and answers their results. */
import { oneThread, runCase } from './run-case';
import type { Case } from './sets';

oneThread();

process.on('message', async (message: { cases: Case[] }) => {
  try {
    const results = [];
    for (const c of message.cases) results.push(await runCase(c));
    process.send!({ results });
  } catch (error) {
    process.send!({ error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) });
  }
});
process.send!({ ready: true });
