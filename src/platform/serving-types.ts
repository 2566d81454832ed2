/** Whether this target can accept connections from scoring pads at all. */
export interface ServingSeam {
  /** False in a browser: a page cannot listen on a port, whatever the server does. */
  canServePads: boolean;
}
