import type { ResultsExport } from './share-types';

export type { ResultsExport } from './share-types';

export const resultsExport = {
  csvLabel: 'Download CSV',
  async shareCsv(fileName, csv) {
    // The byte order mark makes spreadsheet programs read the names as UTF-8.
    const blob = new Blob(['\ufeff', csv], { type: 'text/csv;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return `Downloaded ${fileName}`;
  },
  async printHtml(title, html) {
    const page = window.open('', '_blank');
    if (!page) throw new Error('The browser blocked the print page; allow pop-ups for this site');
    page.document.open();
    page.document.write(html);
    page.document.close();
    page.document.title = title;
    page.focus();
    page.print();
  },
} satisfies ResultsExport;
