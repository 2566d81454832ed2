// The web build inlines its settings as the app builds do.
export { readSettings } from './backend-settings.native';
