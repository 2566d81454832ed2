// Web and Node: nothing suspends the app's timers (a browser tab that is
// hidden slows them, and the backend client pauses by itself there).
import type { AppForegroundSeam } from './app-foreground-types';

export function watchForeground(_listener: (foreground: boolean) => void): () => void {
  return () => {};
}

// Checked against the seam every target implements.
({ watchForeground }) satisfies AppForegroundSeam;
