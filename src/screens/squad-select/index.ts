export { SquadSelectScreen } from './SquadSelectScreen';
