// How the score history names versions saved here, read by the score writes,
// the ingest and the history's own lines.
import type { HistorySource } from '@/db/score-history';

/** The name a version saved on this device is kept under. */
export const THIS_DEVICE = 'this device';
export const LOCAL_SOURCE: HistorySource = Object.freeze({ padId: null, padName: THIS_DEVICE });
