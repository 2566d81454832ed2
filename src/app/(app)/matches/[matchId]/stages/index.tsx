import { StageListScreen } from '@/screens/stages';

export default StageListScreen;
