// The menu a held competitor opens: move them to another squad or out of theirs.
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { RegistrationWithProfile } from '@/db/types';
import { FailureNote } from '@/screens/shared/Notice';
import { colors, fontSizes, fontWeights, radii, shadows, spacing } from '@/ui/theme';
import { menuPosition, MENU_WIDTH } from './grouping';

export interface Menu {
  registrationId: string;
  name: string;
  squadId: string | null;
  pressY: number;
}

export const menuName = (r: RegistrationWithProfile) =>
  r.profile ? `${r.profile.first_name ?? ''} ${r.profile.last_name ?? ''}` : 'Unknown';

export interface AreaBox {
  top: number;
  width: number;
  height: number;
}

export interface SquadMenuProps {
  menu: Menu;
  /** Where the list stands in the window; the menu keeps inside it. */
  area: AreaBox;
  failure: string | null;
  onClose: () => void;
  onPickSquad: () => void;
  onRemove: () => void;
}

export function SquadMenu({ menu, area, failure, onClose, onPickSquad, onRemove }: SquadMenuProps) {
  // Its size is known only once drawn; until then a typical card's size places it.
  const [card, setCard] = useState({ width: MENU_WIDTH, height: 150 });
  const at = menuPosition(menu.pressY - area.top, area, card);
  return (
    <Pressable testID="squads.menu-layer" style={StyleSheet.absoluteFill} onPress={onClose}>
      <Pressable
        testID="squads.menu"
        onPress={() => {}}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          if (width !== card.width || height !== card.height) setCard({ width, height });
        }}
        style={[styles.menu, { top: at.top, left: at.left }]}
      >
        <Text style={styles.menuName} numberOfLines={1}>
          {menu.name}
        </Text>
        <Pressable testID="squads.menu.move" accessibilityRole="button" onPress={onPickSquad} style={styles.menuItem}>
          <Text style={styles.menuIcon}>👥</Text>
          <Text style={styles.menuText}>Move to Squad</Text>
        </Pressable>
        {menu.squadId ? (
          <Pressable testID="squads.menu.remove" accessibilityRole="button" onPress={onRemove} style={styles.menuItem}>
            <Text style={[styles.menuIcon, styles.danger]}>✕</Text>
            <Text style={[styles.menuText, styles.danger]}>Remove from Squad</Text>
          </Pressable>
        ) : null}
        {failure ? <FailureNote testID="squads.move-failure" message={failure} /> : null}
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: MENU_WIDTH,
    maxWidth: 320,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
    boxShadow: shadows.card,
  },
  menuName: { fontSize: fontSizes.read, color: colors.textMuted, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
  },
  menuIcon: { fontSize: fontSizes.lg, width: 24, textAlign: 'center' },
  menuText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  danger: { color: colors.danger },
});
