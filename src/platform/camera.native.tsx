// Device: the camera reads the master's QR code (expo-camera).
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import type { QrCamera, QrScannerProps } from './camera-types';

export type { QrScannerProps } from './camera-types';

function QrScanner({ onScanned, onClose }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // The camera reports the same code many times a second: each code is handed on once,
  // so after a code that is not the master's another one can still be scanned.
  const last = useRef<string | null>(null);

  if (!permission) return <View style={styles.box} />;
  if (!permission.granted) {
    return (
      <View style={styles.box} testID="camera.permission">
        <Text style={styles.text}>The camera is needed to scan the Master Pad&apos;s QR code.</Text>
        {permission.canAskAgain ? (
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => void requestPermission()}>
            <Text style={styles.buttonText}>Allow Camera</Text>
          </Pressable>
        ) : (
          <Text style={styles.text}>Allow it in the device settings, or type the address and key.</Text>
        )}
        <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={onClose}>
          <Text style={[styles.buttonText, styles.secondaryText]}>Cancel</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.box} testID="camera.scanner">
      <CameraView
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={({ data }) => {
          if (data === last.current) return;
          last.current = data;
          onScanned(data);
        }}
      />
      <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={onClose}>
        <Text style={[styles.buttonText, styles.secondaryText]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.md, paddingVertical: spacing.md },
  camera: { width: '100%', aspectRatio: 1, borderRadius: radii.lg, overflow: 'hidden' },
  text: { fontSize: fontSizes.lg, color: colors.text },
  button: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  secondary: { backgroundColor: colors.slate100 },
  secondaryText: { color: colors.text },
});

export const qrCamera = { mode: 'camera', QrScanner } satisfies QrCamera;
