// The Server screen's live results: the director shares the standings with
// every phone on the range's network, live or once published.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { RESULTS_PATH, type ResultsSharing } from '@/results-page/sharing';
import { BigButton, formatClock, syncStyles, TOUCH_MIN } from '@/screens/shared/sync-parts';
import { Card } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

/**
 * The card keeps no state of its own: a press reports what is wanted, and the drawing changes only
 * when new props come back.
 */
export interface ResultsCardProps {
  running: boolean;
  /** Name of another match the running server serves: its results are shared from its own screen. */
  servingOther?: string | null;
  /** The server's address when phones can reach it; none in stub mode or without a network. */
  reachableUrl: string | null;
  /** Running where nothing can listen (the browser): no phone will ever reach it. */
  stubMode: boolean;
  /**
   * enabled switches the page on, finalOnly holds the standings back, and published releases them
   * while finalOnly is on.
   */
  sharing: ResultsSharing;
  /** When the director last published, while published. */
  publishedAt: string | null;
  /**
   * Gets the whole new sharing object, not just the changed field, so a caller can store it as it
   * comes.
   */
  onChange: (sharing: ResultsSharing) => void;
  onPublish: () => void;
}

/**
 * A controlled switch: a press reports the opposite of value, and the knob moves only once the
 * parent passes the new value. The hint is both drawn and given to screen readers. Disabled wins
 * over pressed in the opacity, 0.5 against 0.85.
 */
function Toggle(p: {
  label: string;
  hint: string;
  value: boolean;
  disabled?: boolean;
  onChange: (v: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="switch"
      accessibilityLabel={p.label}
      accessibilityHint={p.hint}
      accessibilityState={{ checked: p.value, disabled: Boolean(p.disabled) }}
      disabled={p.disabled}
      onPress={() => p.onChange(!p.value)}
      style={({ pressed }) => [styles.toggle, { opacity: p.disabled ? 0.5 : pressed ? 0.85 : 1 }]}
    >
      <View style={syncStyles.grow}>
        <Text style={styles.toggleLabel}>{p.label}</Text>
        <Text style={styles.hint}>{p.hint}</Text>
      </View>
      <View style={[styles.track, p.value ? styles.trackOn : null]}>
        <View style={[styles.knob, p.value ? styles.knobOn : null]} />
      </View>
    </Pressable>
  );
}

export function ResultsCard(p: ResultsCardProps) {
  const { sharing } = p;
  const url = p.reachableUrl ? `${p.reachableUrl}${RESULTS_PATH}` : null;
  // True while phones are still kept waiting, which is when Publish is offered. Once published is
  // true the button gives way to the "Results published" line; with finalOnly off neither is
  // drawn.
  const held = sharing.enabled && sharing.finalOnly && !sharing.published;
  // The share switch shows the stored setting even while the server is stopped; only the part
  // below it needs both enabled and running. Turning Final only off also resets published: from
  // finalOnly and published both true, off gives false and false, and on again gives true and
  // false, so the standings are held until the director publishes anew. Without that reset an old
  // publication would release them at once.
  return (
    <Card testID="server.results">
      <Toggle
        testID="server.results.share"
        label="Share live results"
        hint={
          p.running
            ? "Competitors open the standings in their phone's browser on the range's network, with nothing to install."
            : p.servingOther
              ? `The server serves ${p.servingOther}: share its results from that match's Server screen.`
              : 'Start the server to share the results.'
        }
        value={sharing.enabled}
        disabled={!p.running}
        onChange={(enabled) => p.onChange({ ...sharing, enabled })}
      />
      {sharing.enabled && p.running ? (
        <>
          {url ? (
            <View style={styles.addressBox} testID="server.results.address">
              <Text style={syncStyles.label}>Results Address</Text>
              <Text style={styles.url} selectable>
                {url}
              </Text>
              <View style={styles.qr} testID="server.results.qr" accessibilityLabel={`QR code with the results address ${url}`}>
                <QRCode value={url} size={240} quietZone={12} />
              </View>
              <Text style={styles.hint}>Scan with a phone&apos;s camera to open the results</Text>
            </View>
          ) : (
            <Text style={styles.hint} testID="server.results.unreachable">
              {p.stubMode
                ? 'No phone can reach the results here: this device cannot accept connections.'
                : 'No phone can reach this device yet: the server has no address on a network.'}
            </Text>
          )}
          <Toggle
            testID="server.results.final-only"
            label="Final only"
            hint="Phones show “Results will be posted when the match is complete” until you publish."
            value={sharing.finalOnly}
            onChange={(finalOnly) => p.onChange({ ...sharing, finalOnly, published: finalOnly ? sharing.published : false })}
          />
          {held ? (
            <BigButton
              testID="server.results.publish"
              icon="📣"
              label="Publish Results"
              color={colors.green800}
              onPress={p.onPublish}
            />
          ) : null}
          {sharing.finalOnly && sharing.published ? (
            <Text style={styles.published} testID="server.results.published">
              {`Results published${p.publishedAt ? ` at ${formatClock(p.publishedAt, true)}` : ''}: phones show the standings.`}
            </Text>
          ) : null}
        </>
      ) : null}
    </Card>
  );
}

/**
 * The track is 56 by 32 with 3 of padding, which leaves 50 by 26 inside: the knob of 26 fills the
 * height and has 24 to travel, and flex-end puts it at the far side when on. Changing one of these
 * sizes means changing the others. TOUCH_MIN on the toggle keeps the whole row large enough for a
 * finger.
 */
const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    paddingVertical: spacing.sm,
  },
  toggleLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  hint: { fontSize: fontSizes.lg, color: colors.slate600, marginTop: spacing.xs },
  track: {
    width: 56,
    height: 32,
    borderRadius: radii.pill,
    backgroundColor: colors.slate400,
    padding: 3,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.green800 },
  knob: { width: 26, height: 26, borderRadius: radii.pill, backgroundColor: colors.white },
  knobOn: { alignSelf: 'flex-end' },
  addressBox: {
    backgroundColor: colors.green100,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginVertical: spacing.sm,
    alignItems: 'center',
  },
  url: {
    fontSize: fontSizes.xl,
    fontWeight: fontWeights.bold,
    color: colors.green800,
    marginVertical: spacing.xs,
    textAlign: 'center',
  },
  qr: { backgroundColor: colors.white, borderRadius: radii.md, padding: spacing.sm, marginVertical: spacing.sm },
  published: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.green800, marginTop: spacing.sm },
});
