export interface AppForegroundSeam {
  /**
   * Where the system suspends an app in the background (devices), tells the
   * listener whether the app is in the foreground: at once, then on every
   * change. Elsewhere timers keep running and it never calls. Returns the
   * function that stops watching.
   */
  watchForeground: (listener: (foreground: boolean) => void) => () => void;
}
