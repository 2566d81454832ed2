export { ServerScreen } from './ServerScreen';
