import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { qrCamera } from '@/platform/camera';
import {
  BigButton,
  Dot,
  formatClock,
  ResultBox,
  SectionHeading,
  syncStyles,
  TOUCH_MIN,
  WarningBox,
} from '@/screens/shared/sync-parts';
import type { MasterConnectionState } from '@/sync/MasterConnectionProvider';
import { Badge, Card, Header } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import type { Outcome } from './ScoringConnectScreen';

export interface ConnectViewProps {
  onBack: () => void;
  conn: MasterConnectionState;
  address: string;
  pairingKey: string;
  padName: string;
  connecting: boolean;
  connectError: string | null;
  scanning: boolean;
  pulling: boolean;
  sending: boolean;
  pullingResults: boolean;
  pullError: string | null;
  resultsError: string | null;
  sendResult: Outcome | null;
  pending: number;
  onAddressChange: (text: string) => void;
  onKeyChange: (text: string) => void;
  onPadNameChange: (text: string) => void;
  onPadNameDone: () => void;
  onConnect: () => void;
  onScan: () => void;
  onScanned: (text: string) => void;
  onDisconnect: () => void;
  onPullData: () => void;
  onSendScores: () => void;
  onPullResults: () => void;
  onPickRecent: (address: string) => void;
}

const time = (iso: string | null) => formatClock(iso, false);

function minutesApart(a: string, b: string): number {
  return Math.round(Math.abs(Date.parse(a) - Date.parse(b)) / 60000);
}

function NotConnected(p: ConnectViewProps) {
  const { QrScanner, mode } = qrCamera;
  const canConnect = p.address.trim().length > 0 && !p.connecting;
  return (
    <>
      <View style={syncStyles.row}>
        <Dot on={false} />
        <Text style={syncStyles.title}>Not Connected</Text>
      </View>
      {p.conn.client && !p.conn.isConnected ? (
        <Text style={[syncStyles.muted, styles.lost]}>The connection to the master pad was lost. Connect again.</Text>
      ) : null}

      <Text style={[syncStyles.label, styles.fieldLabel]}>Master Pad IP Address</Text>
      <TextInput
        testID="connect.address"
        style={styles.input}
        value={p.address}
        onChangeText={p.onAddressChange}
        placeholder="e.g. 192.168.1.1"
        placeholderTextColor={colors.textSubtle}
        keyboardType="numbers-and-punctuation"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={p.onConnect}
      />
      <Text style={syncStyles.muted}>Enter the IP address shown on the Master Pad&apos;s Server screen</Text>

      <Text style={[syncStyles.label, styles.fieldLabel]}>Pairing key</Text>
      <TextInput
        testID="connect.key"
        style={[styles.input, styles.keyInput]}
        value={p.pairingKey}
        onChangeText={p.onKeyChange}
        placeholder="e.g. 7KQ2-M9XD"
        placeholderTextColor={colors.textSubtle}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        maxLength={12}
        onSubmitEditing={p.onConnect}
      />

      {p.connectError ? (
        <View style={styles.errorBox} testID="connect.error">
          <Text style={styles.errorText}>{p.connectError}</Text>
        </View>
      ) : null}

      <BigButton
        testID="connect.connect"
        label="Connect"
        color={colors.green500}
        disabled={!canConnect}
        busy={p.connecting}
        onPress={p.onConnect}
      />
      <BigButton
        testID="connect.scan"
        label={mode === 'camera' ? (p.scanning ? 'Close Camera' : 'Scan QR Code') : p.scanning ? 'Close' : 'Paste QR Code Text'}
        icon={mode === 'camera' ? '📷' : '📋'}
        color={colors.slate100}
        textColor={colors.text}
        onPress={p.onScan}
      />
      {p.scanning ? <QrScanner onScanned={p.onScanned} onClose={p.onScan} /> : null}

      <Text style={[syncStyles.label, styles.fieldLabel]}>Recent Connections</Text>
      {p.conn.recentMasters.length === 0 ? (
        <Text style={syncStyles.muted}>The masters this pad connects to are listed here.</Text>
      ) : (
        p.conn.recentMasters.map((m) => (
          <Pressable
            key={m.address}
            testID={`connect.recent.${m.address}`}
            accessibilityRole="button"
            onPress={() => p.onPickRecent(m.address)}
            style={({ pressed }) => [styles.recent, pressed ? styles.pressed : null]}
          >
            <View style={syncStyles.grow}>
              <Text style={styles.recentAddress}>{m.address}</Text>
              {m.matchName ? <Text style={syncStyles.muted}>{m.matchName}</Text> : null}
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        ))
      )}

      <Text style={[syncStyles.label, styles.fieldLabel]}>This pad&apos;s name</Text>
      <TextInput
        testID="connect.pad-name"
        style={styles.input}
        value={p.padName}
        onChangeText={p.onPadNameChange}
        onEndEditing={p.onPadNameDone}
        onSubmitEditing={p.onPadNameDone}
        onBlur={p.onPadNameDone}
        autoCorrect={false}
        maxLength={40}
      />
      <Text style={syncStyles.muted}>The Master Pad lists this pad under this name.</Text>
    </>
  );
}

function Connected(p: ConnectViewProps) {
  const { conn } = p;
  const status = conn.masterStatus;
  return (
    <>
      <View style={syncStyles.row}>
        <Dot on />
        <Text style={[syncStyles.title, syncStyles.grow]}>Connected</Text>
        <Badge label="Connected" variant="status" />
      </View>
      {status ? (
        <View style={styles.masterBox} testID="connect.master">
          <Text style={syncStyles.label}>Master Pad</Text>
          <Text style={styles.masterName}>{status.serverName}</Text>
          <Text style={styles.masterMatch}>{status.matchName}</Text>
          <Text style={styles.masterAddress}>{conn.masterAddress}</Text>
        </View>
      ) : null}
      {conn.clockWarning ? (
        <WarningBox title="The clocks differ" testID="connect.clock">
          {`The Master Pad's clock is ${minutesApart(conn.clockWarning.masterTime, conn.clockWarning.padTime)} minutes off this pad's (Master Pad ${time(conn.clockWarning.masterTime)}, this pad ${time(conn.clockWarning.padTime)}). The newest score wins by these clocks, so scores may lose to older ones. Set both devices to the right time.`}
        </WarningBox>
      ) : null}
      <BigButton testID="connect.disconnect" label="Disconnect" color={colors.red500} onPress={p.onDisconnect} />
    </>
  );
}

function SyncActions(p: ConnectViewProps) {
  const { conn, pending } = p;
  return (
    <>
      <SectionHeading title="Sync Actions" />
      <Card testID="connect.pull-card">
        <View style={syncStyles.row}>
          <Text style={[syncStyles.title, syncStyles.grow]}>📥 Pull Match Data</Text>
          {conn.dataDownloaded ? <Badge label="Downloaded" variant="downloaded" /> : null}
        </View>
        <Text style={syncStyles.body}>Download registrations, squads, and stages from the master pad</Text>
        <BigButton
          testID="connect.pull"
          label={conn.dataDownloaded ? 'Pull Again' : 'Pull Match Data'}
          busy={p.pulling}
          dimTo={0.6}
          onPress={p.onPullData}
        />
        {p.pullError ? <ResultBox testID="connect.pull-error" success={false} message={p.pullError} /> : null}
        {conn.lastPulledAt ? <Text style={syncStyles.muted}>{`Last pulled: ${time(conn.lastPulledAt)}`}</Text> : null}
      </Card>

      <Card testID="connect.send-card">
        <View style={syncStyles.row}>
          <Text style={[syncStyles.title, syncStyles.grow]}>🎯 Send Scores</Text>
          {pending > 0 ? <Badge label={`${pending} pending`} variant="scoring" /> : null}
        </View>
        <Text style={syncStyles.body}>Push locally recorded scores to the master pad</Text>
        <Text testID="connect.live" style={[styles.live, { color: pending > 0 ? colors.amber800 : colors.green800 }]}>
          {pending > 0 ? `${pending} waiting` : 'All scores sent'}
          {conn.lastSentAt ? ` · last sent ${time(conn.lastSentAt)}` : ''}
        </Text>
        {pending > 0 && conn.live.error ? (
          <Text
            style={syncStyles.muted}
            testID="connect.live-error"
          >{`Sending by itself again at ${time(conn.live.retryAt)}: ${conn.live.error}`}</Text>
        ) : null}
        {conn.notTaken && !p.sendResult ? (
          <Text style={syncStyles.muted} testID="connect.not-taken">
            {conn.notTaken}
          </Text>
        ) : null}
        <BigButton testID="connect.send" label="Send Scores" busy={p.sending} dimTo={0.6} onPress={p.onSendScores} />
        {p.sendResult ? (
          <ResultBox testID="connect.send-result" success={p.sendResult.success} message={p.sendResult.message} />
        ) : null}
        {conn.lastSentAt ? <Text style={syncStyles.muted}>{`Last sent: ${time(conn.lastSentAt)}`}</Text> : null}
      </Card>

      <Card testID="connect.results-card">
        <Text style={syncStyles.title}>📊 Pull Results</Text>
        <Text style={syncStyles.body}>Get compiled results from the master pad</Text>
        <BigButton testID="connect.results" label="Pull Results" busy={p.pullingResults} dimTo={0.6} onPress={p.onPullResults} />
        {p.resultsError ? <ResultBox testID="connect.results-error" success={false} message={p.resultsError} /> : null}
        {conn.lastResultsPulledAt ? (
          <Text style={syncStyles.muted}>{`Last pulled: ${time(conn.lastResultsPulledAt)}`}</Text>
        ) : null}
      </Card>

      <SectionHeading title="Status" />
      <Card testID="connect.status">
        <View style={styles.statusRow}>
          <Text style={styles.statusLabel}>Connection</Text>
          <View style={syncStyles.row}>
            <Dot on />
            <Text style={styles.good}>Connected</Text>
          </View>
        </View>
        <View style={styles.statusRow}>
          <Text style={styles.statusLabel}>Match Data</Text>
          <Text style={conn.dataDownloaded ? styles.good : styles.grey}>{conn.dataDownloaded ? 'Downloaded' : 'Not yet'}</Text>
        </View>
        <View style={styles.statusRow}>
          <Text style={styles.statusLabel}>Scores Pending</Text>
          <Text testID="connect.pending" style={pending > 0 ? styles.amber : styles.grey}>
            {String(pending)}
          </Text>
        </View>
      </Card>
    </>
  );
}

export function ConnectView(p: ConnectViewProps) {
  const connected = p.conn.isConnected;
  return (
    <View style={syncStyles.scroll} testID="connect">
      <Header title="Connect to Master" onBack={p.onBack} />
      <ScrollView contentContainerStyle={syncStyles.content} keyboardShouldPersistTaps="handled">
        <Card testID="connect.card">{connected ? <Connected {...p} /> : <NotConnected {...p} />}</Card>
        {connected ? <SyncActions {...p} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  lost: { color: colors.amber800 },
  fieldLabel: { marginTop: spacing.lg, marginBottom: spacing.xs },
  input: {
    minHeight: TOUCH_MIN,
    borderWidth: 1,
    borderColor: colors.slate300,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.xl,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  keyInput: { letterSpacing: 2, fontWeight: fontWeights.bold },
  errorBox: { backgroundColor: colors.red100, borderRadius: radii.md, padding: spacing.md, marginTop: spacing.md },
  errorText: { color: colors.red600, fontSize: fontSizes.lg },
  recent: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.slate100,
    marginTop: spacing.xs,
  },
  pressed: { opacity: 0.7 },
  recentAddress: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  chevron: { fontSize: fontSizes.xxl, color: colors.textSubtle },
  masterBox: { backgroundColor: colors.green100, borderRadius: radii.md, padding: spacing.lg, marginTop: spacing.md },
  masterName: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.green800, marginTop: spacing.xs },
  masterMatch: { fontSize: fontSizes.lg, color: colors.green800, marginTop: spacing.xxs },
  masterAddress: { fontSize: fontSizes.read, color: colors.green800, marginTop: spacing.xxs },
  live: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  statusRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: spacing.sm },
  statusLabel: { fontSize: fontSizes.lg, color: colors.text },
  good: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.green800 },
  grey: { fontSize: fontSizes.lg, color: colors.textMuted },
  amber: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.amber800 },
});
