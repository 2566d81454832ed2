import { MyMatchesScreen } from '@/screens/my-matches/MyMatchesScreen';

export default function MyMatchesRoute() {
  return <MyMatchesScreen />;
}
