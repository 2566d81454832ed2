// Device: the app's state as the system reports it.
import { AppState, type AppStateStatus } from 'react-native';
import type { AppForegroundSeam } from './app-foreground-types';

export function watchForeground(listener: (foreground: boolean) => void): () => void {
  const follow = (state: AppStateStatus) => listener(state === 'active');
  follow(AppState.currentState ?? 'active');
  const subscription = AppState.addEventListener('change', follow);
  return () => subscription.remove();
}

// Checked against the seam every target implements.
({ watchForeground }) satisfies AppForegroundSeam;
