export { SquadManageScreen } from './SquadManageScreen';
