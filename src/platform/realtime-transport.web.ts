export { realtimeTransport } from './realtime-transport.native';
