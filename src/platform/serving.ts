// Devices and Node listen on a port for the pads.
import type { ServingSeam } from './serving-types';

export const canServePads = true;

({ canServePads }) satisfies ServingSeam;
