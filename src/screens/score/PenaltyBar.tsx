import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stepper } from '@/scoring/controls';
import { MAX_PENALTY, type IDPAPenalties, type IDPAPenaltyKind } from '@/scoring/idpa';
import { spacing } from '@/ui/theme';

export interface PenaltyBarProps {
  items: readonly { key: IDPAPenaltyKind; label: string; variant?: 'normal' | 'red' }[];
  values: IDPAPenalties;
  onIncrement: (key: IDPAPenaltyKind) => void;
  onDecrement: (key: IDPAPenaltyKind) => void;
  onClear: (key: IDPAPenaltyKind) => void;
}

export const PenaltyBar = memo(function PenaltyBar({ items, values, onIncrement, onDecrement, onClear }: PenaltyBarProps) {
  return (
    // Wraps onto a second line on a phone: every penalty stays in reach, none scrolls out of sight.
    <View testID="idpa.penalties" style={styles.row}>
      {items.map((item) => (
        <Stepper
          key={item.key}
          testID={`idpa.penalty.${item.key}`}
          label={item.label}
          value={values[item.key] ?? 0}
          max={MAX_PENALTY}
          variant={item.variant ?? 'red'}
          onIncrement={() => onIncrement(item.key)}
          onDecrement={() => onDecrement(item.key)}
          onClear={() => onClear(item.key)}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.sm, paddingVertical: spacing.sm },
});
