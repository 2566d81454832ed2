import { ResultsScreen } from '@/screens/results';

export default ResultsScreen;
