import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import type { LocalMatch } from '@/db/types';
import { encodePairingPayload } from '@/sync/address';
import type { SyncServerState } from '@/sync/SyncServerProvider';
import { Badge, Card, Header } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import { getEventIcon, LOG_SHOWN, logLine, type UploadOutcome } from './log';
import { ResultsCard } from './ResultsCard';
import type { ResultsSharing } from '@/results-page/sharing';
import { BigButton, Dot, formatClock, ResultBox, SectionHeading, syncStyles, WarningBox } from '@/screens/shared/sync-parts';

export interface ServerViewProps {
  onBack: () => void;
  match: LocalMatch;
  server: SyncServerState;
  /** False where no pad can ever connect (a browser): the screen says how to serve them instead. */
  canServePads: boolean;
  /** Name of another match the running server serves, if it does. */
  servingOther: string | null;
  starting: boolean;
  startError: string | null;
  uploading: boolean;
  uploadResult: UploadOutcome | null;
  /** Rows sent of rows to send while scores go up; none otherwise. */
  uploadProgress?: { sent: number; total: number } | null;
  lastPushed: string | null;
  lastUploaded: string | null;
  onStart: () => void;
  onStop: () => void;
  onPushData: () => void;
  /** Where a desk that cannot serve pads connects to the master that does. */
  onConnectDesk?: () => void;
  onUploadScores: () => void;
  onUploadRegistrations: () => void;
  /** Why this match is not uploaded (it was made on a device): said in place of the upload buttons. */
  localOnly?: string | null;
  /** When the director last published the results, while they stay published. */
  resultsPublishedAt: string | null;
  onResultsSharing: (sharing: ResultsSharing) => void;
  onPublishResults: () => void;
}

/** The address phones and pads can reach, or none: stopped, in stub mode, or without a network address (0.0.0.0). */
function reachableUrl(server: SyncServerState): string | null {
  if (!server.isServerRunning || server.isStubMode || !server.serverUrl) return null;
  return /^http:\/\/0\.0\.0\.0:/.test(server.serverUrl) ? null : server.serverUrl;
}

/** "7KQ2-M9XD" as "7KQ2 – M9XD", drawn widely spaced: easy to read out across a table. */
const spaced = (key: string) => key.split('-').join(' – ');

function ServerCard(p: ServerViewProps) {
  const { server } = p;
  const running = server.isServerRunning;
  // No address was found when the server started (no network joined): pads cannot use 0.0.0.0.
  const noAddress = running && !server.isStubMode && /^http:\/\/0\.0\.0\.0:/.test(server.serverUrl ?? '');
  const reachable = reachableUrl(server) !== null;
  // A phone has room for the whole address on one line only in a smaller size.
  const narrow = useWindowDimensions().width < 600;
  return (
    <Card testID="server.card">
      <View style={syncStyles.row}>
        <Dot on={running} testID="server.dot" />
        <Text style={[syncStyles.title, syncStyles.grow]}>Master Pad</Text>
        <Badge
          testID="server.state"
          label={running ? (server.isStubMode ? 'Stub mode' : 'Running') : 'Stopped'}
          variant={running && !server.isStubMode ? 'status' : 'count'}
        />
      </View>
      <Text style={syncStyles.body} testID="server.match">
        {p.match.name}
      </Text>
      {!p.canServePads ? (
        <WarningBox title="Scoring pads cannot connect to a browser" testID="server.cannot-serve">
          {
            "A web page cannot accept connections, so no scoring pad can pull this match from here. To serve pads, run the Bexmoor app on the match director's tablet, or run npm run master on a computer on the range network. Uploads to the cloud work here."
          }
        </WarningBox>
      ) : null}
      {!p.canServePads && p.onConnectDesk ? (
        <>
          <Text style={[syncStyles.muted, styles.deskNote]}>
            Connect this desk to the master that serves this match: it then sends the master every check-in, walk-up and squad
            move as it is made, and the pads get them from there.
          </Text>
          <BigButton testID="server.connect-desk" label="Connect Desk to a Master" onPress={p.onConnectDesk} />
        </>
      ) : null}
      {p.servingOther !== null ? (
        <WarningBox title="Serving another match" testID="server.other">
          {`The server is serving ${p.servingOther}. Stop it, then start it here to serve this match.`}
        </WarningBox>
      ) : null}
      {running && server.isStubMode && p.canServePads ? (
        <WarningBox title="Stub mode: no pad can connect" testID="server.stub">
          {
            "This device cannot accept connections (a web browser cannot), so the server runs in stub mode: its log works, but no scoring pad can reach it. Start the server from the Bexmoor app on the match director's tablet."
          }
        </WarningBox>
      ) : null}
      {noAddress ? (
        <WarningBox title="No network address" testID="server.no-address">
          This device had no address on a network when the server started, so pads cannot find it. Join the range&apos;s Wi-Fi
          network, then stop and start the server to show its address.
        </WarningBox>
      ) : null}
      {reachable ? (
        <View style={styles.addressBox} testID="server.address">
          <View style={styles.addressText}>
            <Text style={syncStyles.label}>Server Address</Text>
            <Text style={[styles.url, narrow ? styles.urlNarrow : null]} selectable>
              {server.serverUrl}
            </Text>
            <Text style={styles.share}>Share this with scoring pads to connect</Text>
            {server.pairingKey ? (
              <View testID="server.key">
                <Text style={[syncStyles.label, styles.keyLabel]}>Pairing key</Text>
                <Text style={styles.key} accessibilityLabel={`Pairing key ${server.pairingKey}`} selectable>
                  {spaced(server.pairingKey)}
                </Text>
              </View>
            ) : null}
          </View>
          {server.pairingKey ? (
            <View style={styles.qr} testID="server.qr" accessibilityLabel="QR code with the address and pairing key">
              <QRCode value={encodePairingPayload(server.serverUrl!, server.pairingKey)} size={168} quietZone={8} />
              <Text style={styles.qrHint}>Scan on the scoring pad</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {p.startError ? <ResultBox success={false} message={p.startError} testID="server.start-error" /> : null}
      {running ? (
        <BigButton testID="server.stop" label="Stop Server" color={colors.danger} onPress={p.onStop} />
      ) : (
        <BigButton testID="server.start" label="Start Server" color={colors.green800} busy={p.starting} onPress={p.onStart} />
      )}
    </Card>
  );
}

// The pads connected to this server, or why none can be.
function PadsSection(p: ServerViewProps) {
  const { server } = p;
  const running = server.isServerRunning;
  const pads = server.connectedPads;
  return (
    <>
      <SectionHeading title="Connected Pads" badge={String(pads.length)} />
      {pads.length === 0 ? (
        <Card testID="server.pads.empty">
          <Text style={styles.emptyIcon}>📱</Text>
          <Text style={styles.emptyTitle}>No scoring pads connected</Text>
          <Text style={styles.emptyText}>
            {!running
              ? 'Start the server to allow scoring pads to connect'
              : server.isStubMode
                ? 'No pad can connect to a server in stub mode'
                : 'Scoring pads can connect using the address above'}
          </Text>
        </Card>
      ) : (
        pads.map((pad) => (
          <Card key={pad.id} testID={`server.pad.${pad.id}`}>
            <View style={syncStyles.row}>
              <Dot on />
              <View style={syncStyles.grow}>
                <Text style={styles.padName}>{pad.name}</Text>
                <Text style={syncStyles.muted}>
                  {`Connected ${formatClock(pad.connectedAt, true)} · Last active ${formatClock(pad.lastActivity, true)}`}
                </Text>
              </View>
              <Badge label={`${pad.scoresSubmitted} scores`} variant="scoring" />
            </View>
          </Card>
        ))
      )}
    </>
  );
}

// Pushing the match data to the connected pads.
function PushSection(p: ServerViewProps) {
  const { server } = p;
  const running = server.isServerRunning;
  const pads = server.connectedPads;
  return (
    <>
      {/* With no pad able to connect there is nobody to push to. */}
      {p.canServePads && !(running && server.isStubMode) ? (
        <>
          <SectionHeading title="Match Data" />
          <Card>
            <Text style={syncStyles.body} testID="server.push.note">
              {running && pads.length === 0
                ? 'No scoring pad is connected yet: there is nobody to push to.'
                : 'Push updated match data so scoring pads can pull the latest registrations, squads, and stages.'}
            </Text>
            <BigButton
              testID="server.push"
              icon="📤"
              label="Push Data to Pads"
              disabled={!running || pads.length === 0}
              dimTo={0.4}
              onPress={p.onPushData}
            />
            {p.lastPushed ? <Text style={syncStyles.muted}>{`Last pushed: ${formatClock(p.lastPushed, true)}`}</Text> : null}
          </Card>
        </>
      ) : null}
    </>
  );
}

// Uploading scores and registrations to the cloud, for a match that has one.
function UploadSection(p: ServerViewProps) {
  return (
    <>
      <SectionHeading title="Cloud Upload" />
      {p.localOnly ? (
        <Card testID="server.local-only">
          <Text style={syncStyles.body}>{p.localOnly}</Text>
        </Card>
      ) : (
        <Card>
          <Text style={syncStyles.body}>Upload data to the cloud when you have internet connectivity.</Text>
          <View style={styles.uploadRow}>
            <View style={syncStyles.grow}>
              <BigButton
                testID="server.upload-scores"
                icon="🎯"
                label="Upload Scores"
                busy={p.uploading}
                dimTo={0.6}
                onPress={p.onUploadScores}
              />
            </View>
            <View style={syncStyles.grow}>
              <BigButton
                testID="server.upload-registrations"
                icon="📝"
                label="Upload Registrations"
                busy={p.uploading}
                dimTo={0.6}
                onPress={p.onUploadRegistrations}
              />
            </View>
          </View>
          {p.uploadProgress ? (
            <Text testID="server.upload-progress" accessibilityLiveRegion="polite" style={syncStyles.body}>
              {`Uploading: ${p.uploadProgress.sent} of ${p.uploadProgress.total} rows sent`}
            </Text>
          ) : null}
          {p.uploadResult ? (
            <ResultBox testID="server.upload-result" success={p.uploadResult.success} message={p.uploadResult.message} />
          ) : null}
          {p.lastUploaded ? <Text style={syncStyles.muted}>{`Last uploaded: ${formatClock(p.lastUploaded, true)}`}</Text> : null}
        </Card>
      )}
    </>
  );
}

// The latest of what the server did, newest first.
function ActivityLog(p: ServerViewProps) {
  const log = p.server.syncLog;
  return (
    <>
      <SectionHeading title="Activity Log" badge={log.length ? String(log.length) : null} />
      <Card testID="server.log">
        {log.length === 0 ? (
          <Text style={syncStyles.body}>No activity yet. Start the server to begin.</Text>
        ) : (
          log.slice(0, LOG_SHOWN).map((e, i) => (
            <View key={`${e.timestamp}-${i}`} style={styles.logRow} testID="server.log.entry">
              <Text style={styles.logIcon}>{getEventIcon(e.event)}</Text>
              <Text style={[styles.logText, syncStyles.grow]}>{logLine(e)}</Text>
              <Text style={styles.logTime}>{formatClock(e.timestamp, true)}</Text>
            </View>
          ))
        )}
      </Card>
    </>
  );
}

export function ServerView(p: ServerViewProps) {
  const { server } = p;
  const running = server.isServerRunning;
  return (
    <View style={syncStyles.scroll} testID="server">
      <Header title="Server" onBack={p.onBack} />
      <ScrollView contentContainerStyle={syncStyles.content}>
        <ServerCard {...p} />

        <SectionHeading title="Live Results" />
        <ResultsCard
          running={running && p.servingOther === null}
          servingOther={p.servingOther}
          reachableUrl={reachableUrl(server)}
          stubMode={server.isStubMode}
          sharing={server.resultsSharing}
          publishedAt={p.resultsPublishedAt}
          onChange={p.onResultsSharing}
          onPublish={p.onPublishResults}
        />

        <PadsSection {...p} />
        <PushSection {...p} />
        <UploadSection {...p} />
        <ActivityLog {...p} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  deskNote: { marginTop: spacing.md },
  addressBox: {
    backgroundColor: colors.green100,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginTop: spacing.sm,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.lg,
  },
  addressText: { flexGrow: 1, flexShrink: 1, minWidth: 220 },
  url: { fontSize: fontSizes.xxl, fontWeight: fontWeights.bold, color: colors.green800, marginTop: spacing.xs },
  urlNarrow: { fontSize: fontSizes.xl },
  share: { fontSize: fontSizes.read, color: colors.green800, marginTop: spacing.xs },
  keyLabel: { marginTop: spacing.lg },
  key: {
    fontSize: fontSizes.xxl + 4,
    fontWeight: fontWeights.bold,
    color: colors.text,
    letterSpacing: 6,
    marginTop: spacing.xs,
    fontVariant: ['tabular-nums'],
  },
  qr: { alignItems: 'center', backgroundColor: colors.white, borderRadius: radii.md, padding: spacing.sm, alignSelf: 'center' },
  qrHint: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xs },
  emptyIcon: { fontSize: fontSizes.xxl, textAlign: 'center' },
  emptyTitle: {
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  emptyText: { fontSize: fontSizes.read, color: colors.textMuted, textAlign: 'center', marginTop: spacing.xs },
  padName: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  uploadRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  logRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  logIcon: { fontSize: fontSizes.lg, width: 28, textAlign: 'center' },
  logText: { fontSize: fontSizes.read, color: colors.text },
  logTime: { fontSize: fontSizes.read, color: colors.textMuted },
});
