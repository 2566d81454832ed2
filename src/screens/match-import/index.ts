export { MatchImportScreen } from './MatchImportScreen';
