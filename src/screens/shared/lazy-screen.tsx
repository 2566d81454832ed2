// Screens other than My Matches load their code when first opened: the web
// build then starts with only what its first page draws. While the code
// arrives the page says so; when it cannot arrive (the connection to the
// site dropped) the page says that and offers another try and a way back.
import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

export type LazyScreen<P> = FunctionComponent<P> & {
  /** Starts fetching the screen's code ahead of its first opening. */
  preload(): Promise<void>;
};

type Loaded<P> = { screen: ComponentType<P> } | { failed: true } | null;

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () => {
    pending ??= load().then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        // The next try fetches again instead of repeating this failure.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [loaded, setLoaded] = useState<Loaded<P>>(() => (screen ? { screen } : null));
    const [attempt, setAttempt] = useState(0);
    const ready = loaded !== null && 'screen' in loaded;
    useEffect(() => {
      if (ready) return;
      let live = true;
      fetchScreen().then(
        (s) => live && setLoaded({ screen: s }),
        (error: unknown) => {
          // What failed (an address, a status) is for the log; the page says what to do.
          console.error('[Screens] screen code failed to load:', error);
          if (live) setLoaded({ failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, [attempt, ready]);

    if (loaded && 'screen' in loaded) return <loaded.screen {...props} />;
    if (loaded && 'failed' in loaded) {
      return (
        <LoadFailed
          onRetry={() => {
            setLoaded(null);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <Loading />;
  }
  return Object.assign(Lazy, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}

function Loading() {
  return (
    <View testID="lazy-screen.loading" style={styles.page} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.textMuted} />
      <Text style={styles.loading}>Loading...</Text>
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const router = useRouter();
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View testID="lazy-screen.failed" style={styles.page}>
      <View style={styles.box}>
        <Text style={styles.title}>This screen could not be loaded.</Text>
        <Text style={styles.text}>Check the connection to the site and try again.</Text>
        <View style={styles.row}>
          <Pressable testID="lazy-screen.retry" accessibilityRole="button" onPress={onRetry} style={styles.button}>
            <Text style={styles.buttonText}>Try Again</Text>
          </Pressable>
          <Pressable testID="lazy-screen.back" accessibilityRole="button" onPress={back} style={styles.button}>
            <Text style={styles.buttonText}>Go Back</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.background },
  loading: { marginTop: spacing.md, fontSize: fontSizes.xl, color: colors.textMuted },
  box: {
    maxWidth: 520,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  title: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.text, marginBottom: spacing.sm },
  text: { fontSize: fontSizes.lg, color: colors.text, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  button: {
    minHeight: 48,
    minWidth: 120,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
  },
  buttonText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textOnPrimary },
});
