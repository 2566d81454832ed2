/** A file the person picked, as bytes: the screen decides how to read it. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Files the person picks or takes away: match files and competitor lists. */
export interface FileSeam {
  /**
   * Whether this target has a file picker. Without one the screens take the
   * file's text pasted instead.
   */
  canPick: boolean;
  /** Shows the picker for the given types (`.csv,text/csv`); null when the person cancels. */
  pickFile(accept: string): Promise<PickedFile | null>;
  /** What the button that hands over a file says. */
  saveLabel: string;
  /** Hands a text file to the person (a download, the share sheet); resolves with where it went. */
  saveFile(fileName: string, text: string, mimeType: string): Promise<string>;
}
