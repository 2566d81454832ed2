// Browser: the camera reads the master's QR code where the page is secure and
// the browser has a QR detector; pasting the text under the code always works.
import { createElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import type { QrCamera, QrScannerProps } from './camera-types';
import { cameraScanBlocker, qrDetector, scanFrames } from './qr-scan.web';

export type { QrScannerProps } from './camera-types';

/** The camera's picture, looked at until a code is read; its tracks end with it. */
function CameraScan({ onScanned }: { onScanned: (text: string) => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const handOver = useRef(onScanned);
  useEffect(() => {
    handOver.current = onScanned;
  }, [onScanned]);
  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let stop = () => {};
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        stream = s;
        const v = video.current;
        if (!live || !v) return;
        v.srcObject = s;
        // Not waited for: a frame that is not there yet is only a frame the detector skips.
        v.play().catch(() => undefined);
        stop = scanFrames(qrDetector(), v, (text) => handOver.current(text));
      })
      .catch((e: unknown) => {
        if (live) setFailure(`The camera did not start (${e instanceof Error ? e.message : String(e)}): paste the text instead.`);
      });
    return () => {
      live = false;
      stop();
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  return (
    <View testID="camera.scan" style={styles.camera}>
      {createElement('video', { ref: video, muted: true, playsInline: true, style: videoStyle })}
      <Text style={styles.label}>{failure ?? 'Point the camera at the QR code on the Master Pad'}</Text>
    </View>
  );
}

const videoStyle = {
  width: '100%',
  maxHeight: 320,
  borderRadius: radii.md,
  backgroundColor: colors.slate900,
  objectFit: 'cover',
};

function QrScanner(props: QrScannerProps) {
  const blocker = cameraScanBlocker();
  return (
    <View>
      {blocker === null ? <CameraScan onScanned={props.onScanned} /> : null}
      <PasteBox {...props} note={blocker} />
    </View>
  );
}

function PasteBox({ onScanned, onClose, note }: QrScannerProps & { note: string | null }) {
  const [text, setText] = useState('');
  const use = () => text.trim() && onScanned(text.trim());
  return (
    <View style={styles.box} testID="camera.paste">
      {note ? (
        <Text testID="camera.why" style={styles.note}>
          {note}
        </Text>
      ) : null}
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
  label: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  note: { fontSize: fontSizes.lg, color: colors.textMuted },
  camera: { gap: spacing.sm, paddingTop: spacing.md },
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

// Decided once: whether a secure page with a detector can read the code with the camera.
export const qrCamera = { mode: cameraScanBlocker() === null ? 'camera' : 'paste', QrScanner } satisfies QrCamera;
