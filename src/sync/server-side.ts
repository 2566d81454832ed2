// What a serving master loads, as one script: the server and its network
// side share code (the answers' JSON writer, the turns), and two scripts
// loaded on demand would put what they share into the page's start.
export * from './serve';
export { SyncServer } from './server';
