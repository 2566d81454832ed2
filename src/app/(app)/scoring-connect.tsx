import { ScoringConnectScreen } from '@/screens/scoring-connect';

export default ScoringConnectScreen;
