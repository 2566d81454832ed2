import { ServerScreen } from '@/screens/server';

export default ServerScreen;
