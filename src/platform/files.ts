// Node (tests, tools): files saved in an exports folder of the data folder; nothing to pick.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileSeam } from './files-types';

export type { FileSeam, PickedFile } from './files-types';

export const files: FileSeam = {
  canPick: false,
  async pickFile() {
    return null;
  },
  saveLabel: 'Save',
  async saveFile(fileName, text) {
    const dir = path.join(process.env.BEXMOOR_DATA_DIR || os.tmpdir(), 'exports');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, path.basename(fileName));
    fs.writeFileSync(file, text, 'utf8');
    return file;
  },
};
