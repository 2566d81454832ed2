export { AddWalkUpScreen } from './AddWalkUpScreen';
export { EditShooterScreen } from './EditShooterScreen';
export { SquadPickerModal, type PickerSquad } from './SquadPickerModal';
