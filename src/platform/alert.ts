// Devices (and screen tests): the system alert.
import { Alert } from 'react-native';
import type { AlertSeam } from './alert-types';

export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}

// Checked against the seam every target implements.
({ showAlert }) satisfies AlertSeam;
