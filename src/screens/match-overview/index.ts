export { MatchOverviewScreen } from './MatchOverviewScreen';
