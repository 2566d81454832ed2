export { StageListScreen } from './StageListScreen';
