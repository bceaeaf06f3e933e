/**
 * `npm run build:readings`: writes server/src/content/readings-table.ts, the readings of every
 * Han character as pinyin-pro gives them. The server looks them up there instead of loading
 * pinyin-pro, whose phrase dictionaries held some 9 MB of its heap for what it only ever asks of
 * single characters. Run it again after updating pinyin-pro; a test fails while the table differs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';

export const TABLE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/src/content/readings-table.ts');

/** Lines "字reading,reading", most common reading first, for every Han character that has any. */
export function readingLines(): string {
  const lines: string[] = [];
  for (let code = 0x2e80; code <= 0x3ffff; code++) {
    const character = String.fromCodePoint(code);
    if (!/\p{Script=Han}/u.test(character)) continue;
    const readings = new Set(pinyin(character, { multiple: true, type: 'array' }).filter((r) => r && r !== character));
    if (readings.size) lines.push(character + [...readings].join(','));
  }
  return lines.join('\n');
}

export const tableSource = (lines: string) =>
  `// Written by \`npm run build:readings\` from pinyin-pro: do not edit.\n/** Lines "字reading,reading", most common reading first. */\nexport const READING_LINES = \`\n${lines}\n\`;\n`;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(TABLE_FILE, tableSource(readingLines()));
  console.log(`readings written to ${path.relative(process.cwd(), TABLE_FILE)}`);
}
