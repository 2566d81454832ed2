// Browser (and tests): no camera here; the text under the master's QR code is pasted instead.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import type { QrCamera, QrScannerProps } from './camera-types';

export type { QrScannerProps } from './camera-types';

function QrScanner({ onScanned, onClose }: QrScannerProps) {
  const [text, setText] = useState('');
  const use = () => text.trim() && onScanned(text.trim());
  return (
    <View style={styles.box} testID="camera.paste">
      <Text style={styles.label}>Paste the QR code text from the Master Pad</Text>
      <TextInput
        testID="camera.paste.input"
        style={styles.input}
        value={text}
        onChangeText={setText}
        onSubmitEditing={use}
        placeholder="bexmoor://pair?address=…"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.row}>
        <Pressable testID="camera.paste.use" accessibilityRole="button" style={styles.button} onPress={use}>
          <Text style={styles.buttonText}>Use Code</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={onClose}>
          <Text style={[styles.buttonText, styles.secondaryText]}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm, paddingVertical: spacing.md },
  label: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.text },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.lg,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  row: { flexDirection: 'row', gap: spacing.sm },
  button: {
    minHeight: 48,
    minWidth: 48,
    flex: 1,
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

export const qrCamera = { mode: 'paste', QrScanner } satisfies QrCamera;
