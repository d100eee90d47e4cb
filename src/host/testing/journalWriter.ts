// A process that replaces one journal file over and over, with two large contents in turn, and
// reports each finished write on stdout ("wrote N"), so that a test can kill it while it writes.
import { writeJournal, type KeptData } from '../db/journal.ts';

const [file, size] = process.argv.slice(2);
if (!file) throw new Error('usage: journalWriter FILE [ASSETS]');

function journalContent(version: 0 | 1, assets: number): KeptData {
  return {
    version: 1,
    assets: Array.from({ length: assets }, (_, i) => ({
      assetId: String(i + 1),
      path: `Camera/${version === 0 ? 'even' : 'odd'}-${i}.jpg`,
      date: i,
      type: 1,
      isFavorited: true,
    })),
    albums: [{ name: `Album ${version}`, featuredAssetId: null, assetIds: ['1'] }],
    predefinedLabels: [],
    settings: [],
    lastMediaId: assets,
  };
}

const contents = [journalContent(0, Number(size ?? 20000)), journalContent(1, Number(size ?? 20000))];
for (let n = 1; ; n++) {
  writeJournal(file, contents[n % 2] as KeptData);
  process.stdout.write(`wrote ${n}\n`);
}
