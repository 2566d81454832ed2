// What the Server screen shows of the sync log and of an upload.
import type { SyncEvent } from '@/sync/server';

export const LOG_SHOWN = 50;

export function getEventIcon(event: SyncEvent | string): string {
  switch (event) {
    case 'server_started':
      return '▶️';
    case 'server_stopped':
      return '⏹️';
    case 'pad_connected':
      return '📱';
    case 'pad_disconnected':
      return '❌';
    case 'scores_received':
      return '🎯';
    default:
      return '•';
  }
}

export interface UploadOutcome {
  success: boolean;
  message: string;
}

const EVENT_WORDS: Record<string, string> = {
  server_started: 'Server started',
  server_stopped: 'Server stopped',
  pad_connected: 'Pad connected',
  pad_disconnected: 'Pad disconnected',
  data_sent: 'Match data sent',
  scores_received: 'Scores received',
};

/** An entry's details, then " — {pad}"; an entry without details says what happened instead. */
export function logLine(entry: { event: string; details: string | null; padName: string | null }): string {
  const what = entry.details ?? EVENT_WORDS[entry.event] ?? entry.event;
  return entry.padName ? `${what} — ${entry.padName}` : what;
}
