export { MatchDetailsScreen } from './MatchDetailsScreen';
export { NewMatchScreen } from './NewMatchScreen';
export { RosterImportScreen } from './RosterImportScreen';
export { SetupScreen } from './SetupScreen';
export { SquadEditorScreen } from './SquadEditorScreen';
export { StageEditorScreen } from './StageEditorScreen';
export { MatchImportScreen } from './MatchImportScreen';
