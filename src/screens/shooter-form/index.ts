export { AddWalkUpScreen } from './AddWalkUpScreen';
export { EditShooterScreen } from './EditShooterScreen';
export { SquadPickerModal, squadFill, type PickerSquad } from './SquadPickerModal';
