export { SquadEditorScreen } from './SquadEditorScreen';
