// The hosted backend's operations in one module that the app loads on first
// use: its client library is large and My Matches draws without it. Every
// screen loads it through here, so it travels as one piece.
export { getCurrentSession, signInWithPassword, signOutOfBackend, watchSession } from './auth';
export { downloadMatch, fetchMyMatches } from './matches';
export { uploadRegistrationChanges, uploadScoresToCloud } from './upload';
