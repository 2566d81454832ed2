export { ScoreEntryScreen, scoringScreenFor } from './ScoreEntryScreen';
export { IDPAScoring } from './IDPAScoring';
export { SteelChallengeScoring } from './SteelChallengeScoring';
export { USPSAScoring } from './USPSAScoring';
