// Devices: the system's document picker to open a file, the share sheet to hand one over.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileSeam } from './files-types';

export type { FileSeam, PickedFile } from './files-types';

const TYPES_BY_EXTENSION: Record<string, string[]> = {
  // Android names CSV files several ways, and some file managers send them as plain text.
  '.csv': ['text/csv', 'text/comma-separated-values', 'application/csv', 'text/plain'],
  '.json': ['application/json', 'text/plain'],
};

/** The picker's types for an `accept` list such as `.csv,text/csv`; any file when none is known. */
export function pickerTypes(accept: string): string[] {
  const types = new Set<string>();
  for (const part of accept.split(',').map((p) => p.trim().toLowerCase())) {
    if (part.includes('/')) types.add(part);
    for (const t of TYPES_BY_EXTENSION[part] ?? []) types.add(t);
  }
  return types.size ? [...types] : ['*/*'];
}

export const files: FileSeam = {
  canPick: true,
  async pickFile(accept) {
    const result = await DocumentPicker.getDocumentAsync({ type: pickerTypes(accept), copyToCacheDirectory: true });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    const bytes = await new File(asset.uri).bytes();
    return { name: asset.name, bytes };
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
