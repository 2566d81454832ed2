import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { colors, fontSizes, fontWeights, opacity, radii, spacing } from '@/ui/theme';
import { useAuth } from './AuthProvider';

export interface MasterLoginModalProps {
  visible: boolean;
  onClose: () => void;
}

// The dialog is drawn dark on a darkened screen; its error box is the one
// place that needs a deep red.
const dialogColors = {
  backdrop: 'rgba(0, 0, 0, 0.6)',
  errorBackground: '#450a0a',
  errorBorder: colors.red600,
  errorText: '#fca5a5',
  field: colors.slate800,
  fieldBorder: colors.slate700,
} as const;

/** The smallest control a finger hits reliably, in points. */
const TOUCH = 48;

/** The match director's sign-in: Enter submits; "Cancel", Escape and the back gesture close it. */
export function MasterLoginModal({ visible, onClose }: MasterLoginModalProps) {
  const { signIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Bumped by "Cancel": the answer to an attempt made before it is not shown.
  const attempt = useRef(0);
  const passwordField = useRef<TextInput>(null);

  const handleSignIn = async () => {
    if (busy) return;
    const trimmed = email.trim();
    if (!trimmed || !password.trim()) {
      setError('Email and password are required');
      return;
    }
    setError(null);
    setBusy(true);
    const mine = ++attempt.current;
    const result = await signIn(trimmed, password);
    setBusy(false);
    if (mine !== attempt.current) return;
    if (result.error) {
      setError(result.error);
      return;
    }
    setEmail('');
    setPassword('');
    onClose();
  };

  const handleCancel = () => {
    attempt.current++;
    setError(null);
    setEmail('');
    setPassword('');
    onClose();
  };

  // In a browser a focused field takes the keys before the dialog sees them.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key === 'Escape') handleCancel();
  };

  return (
    // The back gesture (device) and Escape (web) arrive here.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={handleCancel}>
      <View style={styles.backdrop} testID="master-login">
        <View style={styles.dialog}>
          <Text style={styles.title}>Master Pad Login</Text>
          <Text style={styles.lead}>Sign in to enable Match Director functions on this pad.</Text>
          {error ? (
            <View style={styles.errorBox} testID="master-login.error">
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
          <TextInput
            testID="master-login.email"
            style={styles.field}
            placeholder="Email address"
            placeholderTextColor={colors.slate400}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            onKeyPress={onKeyPress}
            returnKeyType="next"
            submitBehavior="submit"
            // With the password typed, Enter signs in; else it moves on to the password.
            onSubmitEditing={() => (password ? void handleSignIn() : passwordField.current?.focus())}
          />
          <TextInput
            testID="master-login.password"
            ref={passwordField}
            style={styles.field}
            placeholder="Password"
            placeholderTextColor={colors.slate400}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onKeyPress={onKeyPress}
            returnKeyType="go"
            onSubmitEditing={() => void handleSignIn()}
          />
          <Pressable
            testID="master-login.submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleSignIn}
            style={[styles.primary, busy ? styles.disabled : null]}
          >
            {busy ? (
              <ActivityIndicator testID="master-login.busy" color={colors.primary} />
            ) : (
              <Text style={styles.primaryText}>Sign In</Text>
            )}
          </Pressable>
          {/* No Google button: a provider's sign-in returns through a link, which this app never reads. */}
          <Pressable testID="master-login.cancel" accessibilityRole="link" onPress={handleCancel} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: dialogColors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: colors.primary, borderRadius: radii.lg, padding: spacing.xl },
  title: { color: colors.textOnPrimary, fontSize: fontSizes.xl, fontWeight: fontWeights.bold, textAlign: 'center' },
  lead: {
    color: colors.slate400,
    fontSize: fontSizes.read,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
  },
  errorBox: {
    backgroundColor: dialogColors.errorBackground,
    borderColor: dialogColors.errorBorder,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  errorText: { color: dialogColors.errorText, fontSize: fontSizes.read },
  field: {
    backgroundColor: dialogColors.field,
    borderColor: dialogColors.fieldBorder,
    borderWidth: 1,
    borderRadius: radii.md,
    color: colors.textOnPrimary,
    fontSize: fontSizes.lg,
    minHeight: TOUCH,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
  },
  primary: {
    backgroundColor: colors.accent,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    minHeight: TOUCH,
    justifyContent: 'center',
  },
  primaryText: { color: colors.primary, fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
  disabled: { opacity: opacity.muted },
  cancel: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
    minHeight: TOUCH,
    minWidth: TOUCH * 2,
    paddingHorizontal: spacing.lg,
  },
  cancelText: { color: colors.accent, fontSize: fontSizes.read, fontWeight: fontWeights.semibold },
});
