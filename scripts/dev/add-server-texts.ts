// Adds server texts (localizationValues rows of common.json) for keys of the
// built-in English table, one JSON file of { key: { lang: text } } at a time:
//   node --import tsx scripts/dev/add-server-texts.ts texts.json
// Keys already present for a language are left as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatSeedFile, type SeedFile } from '../../server/seed-data/seed-file';

const file = join(import.meta.dirname, '..', '..', 'server', 'seed-data', 'common.json');
const common = JSON.parse(readFileSync(file, 'utf8')) as SeedFile;
const texts = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, Record<string, string>>;
const rows = common.tables['localizationValues'] as {
  id: number;
  localKey: string;
  localValue: string;
  langCode: string;
}[];
const have = new Set(rows.map((r) => `${r.langCode}/${r.localKey}`));
let id = Math.max(...rows.map((r) => r.id));
let added = 0;
for (const [key, byLanguage] of Object.entries(texts)) {
  for (const [langCode, localValue] of Object.entries(byLanguage)) {
    if (have.has(`${langCode}/${key}`)) continue;
    rows.push({ id: ++id, localKey: key, localValue, langCode });
    added++;
  }
}
writeFileSync(file, formatSeedFile(common));
console.log(`${added} text(s) added`);
