// The sync's working code, loaded on the first pull or push of a pad and on
// the first start of the master's server, never with the app: the HTTP layer,
// the answers, the ingest and the pad's writes. One module, since the pad's
// writes and the server share the ingest: split in two, what they share would
// be loaded at start.
export { HttpStartError } from './http-server';
export { buildScoresPush, pullScores, saveAllScores, saveMatchData, sendScores } from './pad-sync';
export { isHttpServerListening, startHttpServer, stopHttpServer, SyncServer } from './server';
