export { RegistrationsScreen } from './RegistrationsScreen';
