import { MyMatchesScreen } from '@/screens/MyMatchesScreen';

export default MyMatchesScreen;
