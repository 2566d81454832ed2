import { readMatchesAhead } from '@/screens/my-matches/load';

readMatchesAhead();
