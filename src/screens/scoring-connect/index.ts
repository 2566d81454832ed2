export { ScoringConnectScreen } from './ScoringConnectScreen';
