// Browser: a page cannot listen on a port, so no pad can reach it.
import type { ServingSeam } from './serving-types';

export const canServePads = false;

({ canServePads }) satisfies ServingSeam;
