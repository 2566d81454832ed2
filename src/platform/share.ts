import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ResultsExport } from './share-types';

export type { ResultsExport } from './share-types';

// Node (tests, tools): files in an exports folder of the data folder.
function exportsDir(): string {
  const dir = path.join(process.env.BEXMOOR_DATA_DIR || os.tmpdir(), 'exports');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const resultsExport = {
  csvLabel: 'Share CSV',
  async shareCsv(fileName, csv) {
    const file = path.join(exportsDir(), path.basename(fileName));
    fs.writeFileSync(file, csv, 'utf8');
    return file;
  },
  async printHtml(title, html) {
    fs.writeFileSync(path.join(exportsDir(), 'print.html'), html, 'utf8');
  },
} satisfies ResultsExport;
