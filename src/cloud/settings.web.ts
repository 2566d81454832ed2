export { readSettings } from './settings.native';
