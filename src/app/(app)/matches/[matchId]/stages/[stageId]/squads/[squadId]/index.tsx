import { ShooterListScreen } from '@/screens/shooter-list';

// The wrapper keeps the route's props away from the screen's own.
export default function ShooterListRoute() {
  return <ShooterListScreen />;
}
