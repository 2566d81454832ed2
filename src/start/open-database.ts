import { openStore } from '@/operations/handle';

// The browser's database opens in a worker and takes longer than drawing the
// first screen: started before anything renders, the two overlap. A failure
// here is not the end: the first read opens it again and reports its error.
openStore().catch(() => undefined);
