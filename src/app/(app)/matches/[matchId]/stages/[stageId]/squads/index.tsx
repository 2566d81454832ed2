import { SquadSelectScreen } from '@/screens/squad-select';

export default SquadSelectScreen;
