import { ScoreEntryScreen } from '@/screens/score';

export default ScoreEntryScreen;
