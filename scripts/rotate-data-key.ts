/**
 * Key rotation for sealed phone numbers. Steps for the operator:
 *   1. start every server with PENVARA_DATA_KEY=<new key> and PENVARA_DATA_KEY_PREVIOUS=<old key>;
 *   2. run `npm run rotate-data-key` with the same settings (and the same database settings);
 *   3. once it reports every row re-sealed, drop PENVARA_DATA_KEY_PREVIOUS and restart.
 * The servers keep working throughout: they open and find numbers under either key.
 */
import { settingsFromEnvironment } from '../server/src/settings';
import { resealPhones } from '../server/src/store/accounts';
import { openDatabase } from '../server/src/store/db';
import { vaultFromSettings } from '../server/src/store/phones';

async function main(): Promise<number> {
  const settings = settingsFromEnvironment();
  if (!settings.previousDataKey) {
    console.error('PENVARA_DATA_KEY_PREVIOUS is not set: give the old key there and the new one in PENVARA_DATA_KEY');
    return 2;
  }
  const phones = vaultFromSettings(settings);
  const db = await openDatabase(settings);
  try {
    const resealed = await resealPhones({ db, phones }, (done) => console.log(`re-sealed ${done} phone numbers so far`));
    console.log(`done: ${resealed} phone numbers re-sealed under the new key; PENVARA_DATA_KEY_PREVIOUS may now be removed`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    // The message only: a key or a database address is never printed.
    console.error(`key rotation failed: ${error.message}`);
    process.exit(1);
  },
);
