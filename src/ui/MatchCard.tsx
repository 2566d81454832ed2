import { StyleSheet, Text, View } from 'react-native';

import { Badge } from './Badge';
import { Card } from './Card';
import { formatDate, formatTime } from './format';
import { colors, fontSizes, fontWeights, spacing } from './theme';

/** What the card reads: a stored match, or a match row as the backend lists it. */
export interface MatchCardMatch {
  id: string;
  name: string;
  match_date?: string | null;
  city?: string | null;
  state?: string | null;
  start_time?: string | null;
  status?: string | null;
  registered_count?: number | null;
  downloaded_at?: string | null;
  sport_short_name?: string | null;
  sport?: { short_name?: string | null } | null;
}

export interface MatchCardProps {
  match: MatchCardMatch;
  onPress: () => void;
  /** A built-in sample, not a real match. */
  sample?: boolean;
  /** Set up on this device: there is no download to speak of. */
  madeHere?: boolean;
  testID?: string;
}

const STATUS_LABELS: Record<string, string> = {
  scoring: 'Scoring',
  open: 'Open',
  published: 'Published',
};

export function matchStatusLabel(status: string | null | undefined): string {
  if (!status) return '';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/** "Feb 15, 2026 · Austin, TX · 9:00 AM": the parts the match has. */
export function matchCardDetails(match: MatchCardMatch): string {
  let line = formatDate(match.match_date);
  if (match.city) line += ` · ${match.state ? `${match.city}, ${match.state}` : match.city}`;
  if (match.start_time) line += ` · ${formatTime(match.start_time)}`;
  return line;
}

export function MatchCard({
  match,
  onPress,
  sample = false,
  madeHere = false,
  testID = `match-card.${match.id}`,
}: MatchCardProps) {
  const sport = match.sport_short_name || match.sport?.short_name || '?';
  return (
    <Card testID={testID} onPress={onPress} stripeColor={colors.stripeActive}>
      <Text testID={`${testID}.name`} style={styles.name} numberOfLines={2}>
        {match.name}
      </Text>
      <Text testID={`${testID}.details`} style={styles.details} numberOfLines={2}>
        {matchCardDetails(match)}
      </Text>
      <View style={styles.badges}>
        {sample ? <Badge label="Sample" variant="sample" testID={`${testID}.sample`} /> : null}
        <Badge label={sport} variant="sport" />
        <Badge label={matchStatusLabel(match.status)} variant={match.status === 'scoring' ? 'scoring' : 'status'} />
        <Badge label={`${match.registered_count ?? 0} shooters`} variant="count" />
        {madeHere ? (
          <Badge label="Made Here" variant="downloaded" testID={`${testID}.made-here`} />
        ) : match.downloaded_at ? (
          <Badge label="Downloaded" variant="downloaded" />
        ) : (
          <Badge label="Not Downloaded" variant="not-downloaded" />
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  name: {
    color: colors.text,
    fontSize: fontSizes.lg + 1,
    fontWeight: fontWeights.bold,
  },
  details: {
    color: colors.textMuted,
    fontSize: fontSizes.read,
    marginTop: spacing.xs,
  },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xs + spacing.xxs,
    marginTop: spacing.sm + spacing.xxs,
  },
});
