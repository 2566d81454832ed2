import { openDatabaseEarly } from '@/db/open-early';

openDatabaseEarly();
