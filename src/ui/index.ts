export { ActionButton, type ActionButtonProps } from './ActionButton';
export { Badge, badgeLabel, type BadgeProps } from './Badge';
export { Card, type CardProps } from './Card';
export {
  capitalize,
  formatCurrency,
  formatDate,
  formatDateShort,
  formatTime,
  getInitials,
  getStatusColor,
  matchTierLabel,
  type StatusColor,
} from './format';
export { Header, type HeaderProps } from './Header';
export { MatchCard, matchCardDetails, matchStatusLabel, type MatchCardMatch, type MatchCardProps } from './MatchCard';
export { StatBox, type StatBoxProps } from './StatBox';
export * from './theme';
