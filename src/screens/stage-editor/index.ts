export { StageEditorScreen } from './StageEditorScreen';
