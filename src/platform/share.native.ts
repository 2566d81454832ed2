import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { ResultsExport } from './share-types';

export type { ResultsExport } from './share-types';

export const resultsExport = {
  csvLabel: 'Share CSV',
  async shareCsv(fileName, csv) {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(csv);
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: fileName,
    });
    return `Shared ${fileName}`;
  },
  async printHtml(_title, html) {
    await Print.printAsync({ html });
  },
} satisfies ResultsExport;
