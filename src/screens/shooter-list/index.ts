export { ShooterListScreen } from './ShooterListScreen';
