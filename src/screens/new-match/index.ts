export { NewMatchScreen } from './NewMatchScreen';
