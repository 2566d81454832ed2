// Devices: the share sheet for saving. The build has no document picker, so
// the screens take a file's text pasted instead.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileSeam } from './files-types';

export type { FileSeam, PickedFile } from './files-types';

export const files: FileSeam = {
  canPick: false,
  async pickFile() {
    return null;
  },
  saveLabel: 'Share',
  async saveFile(fileName, text, mimeType) {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
    return `Shared ${fileName}`;
  },
};
