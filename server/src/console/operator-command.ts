/**
 * Makes a console account from the command line, for the first 管理员 of a fresh server:
 *
 *   npm run operator -- add NAME
 *
 * Prints a one-time password, which the console asks to replace at the first sign-in.
 */
import { checkOperatorName } from '@penvara/protocol';
import { settingsFromEnvironment } from '../settings';
import { systemClock } from '../store/clock';
import { openDatabase } from '../store/db';
import { createOperator, oneTimePassword } from '../store/operators';

async function main([command, name]: string[]) {
  if (command !== 'add' || !name) throw new Error('usage: npm run operator -- add NAME');
  const problem = checkOperatorName(name);
  if (problem) throw new Error(problem);
  const db = await openDatabase(settingsFromEnvironment());
  try {
    const password = oneTimePassword();
    const id = await createOperator(db, systemClock, { name, role: 'admin', password });
    if (id === undefined) throw new Error(`an account named ${name} exists already`);
    console.log(`管理员 ${name} created. One-time password (change it at first sign-in): ${password}`);
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
