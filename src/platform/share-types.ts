/** Hands a document to the person: the share sheet, a download or a print dialog. */
export interface ResultsExport {
  /** What the button that hands over the CSV says. */
  csvLabel: string;
  /** Offers a CSV file; resolves with where it went, for the screen to say. */
  shareCsv(fileName: string, csv: string): Promise<string>;
  /** Opens the page for printing. */
  printHtml(title: string, html: string): Promise<void>;
}
