import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { scoreFont } from './tokens';

export interface ShooterHeaderProps {
  lastName: string | null | undefined;
  firstName: string | null | undefined;
  divisionShortName?: string | null;
  classificationShortName?: string | null;
  powerFactor?: string | null;
}

const POWER_FACTOR: Record<string, string> = { major: 'Major', minor: 'Minor' };

export function shooterDetails(
  p: Pick<ShooterHeaderProps, 'divisionShortName' | 'classificationShortName' | 'powerFactor'>,
): string {
  const pf =
    p.powerFactor && Object.prototype.hasOwnProperty.call(POWER_FACTOR, p.powerFactor) ? POWER_FACTOR[p.powerFactor] : null;
  return [p.divisionShortName, p.classificationShortName, pf].filter((x) => !!x).join(' · ');
}

export const ShooterHeader = memo(function ShooterHeader(props: ShooterHeaderProps) {
  const details = shooterDetails(props);
  return (
    <View testID="shooter-header" style={styles.box}>
      <Text testID="shooter-header.name" style={styles.name}>
        {(props.lastName ?? '').toUpperCase()}, {props.firstName ?? ''}
      </Text>
      {details ? (
        <Text testID="shooter-header.details" style={styles.details}>
          {details}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.amber100,
    borderColor: colors.warning,
    borderWidth: 2,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  name: { fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.amber800 },
  details: { fontSize: scoreFont.control - 2, fontWeight: fontWeights.semibold, color: colors.amber800, marginTop: spacing.xs },
});
