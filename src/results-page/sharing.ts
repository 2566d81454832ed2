// What the director shares on the results page. Apart from the page itself,
// so the app's start loads no more than this.

/** Where phones open the results on the master. */
export const RESULTS_PATH = '/results';

/** Nothing (the routes do not exist), the live results, or the final ones once published. */
export interface ResultsSharing {
  enabled: boolean;
  /** Hold the results back until `published`. */
  finalOnly: boolean;
  published: boolean;
}

export const RESULTS_OFF: ResultsSharing = { enabled: false, finalOnly: false, published: false };
