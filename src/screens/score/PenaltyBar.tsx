import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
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
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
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
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.sm },
});
