import fs from 'node:fs';
import { buildCases } from './sets';
import { photoOf } from './run-case';
import { scoreWriting } from '../../src/scoring';
const ids = process.argv.slice(2);
const cases = buildCases({ seed: 20260901, quick: false });
for (const id of ids) {
  const c = cases.find((k) => k.id === id)!;
  const jpeg = await photoOf(c);
  const r = await scoreWriting(jpeg, { kind: 1, chars: [c.target], commitScore: 60 });
  const name = id.replace(/[^\p{L}\p{N}]+/gu, '_');
  fs.writeFileSync(`/work/shots/scoring-bench/${name}.jpg`, jpeg);
  fs.writeFileSync(`/work/shots/scoring-bench/${name}-overlay.png`, r.overlay);
  console.log(id, r.wscore, r.comment);
}
