// react-native-web's Alert does nothing, so a failed download would go unseen.
import type { AlertSeam } from './alert-types';

export function showAlert(title: string, message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n\n${message}`);
}

// Checked against the seam every target implements.
({ showAlert }) satisfies AlertSeam;
