// Node 20 has no WebSocket, and the backend client builds its (here unused)
// live-updates channel when it is made; this stands in and refuses if ever used.
import type { RealtimeTransportSeam } from './realtime-transport-types';

class NoWebSocket {
  constructor() {
    throw new Error('Live updates are not used by this app');
  }
}

export const realtimeTransport: unknown = NoWebSocket;

// Checked against the seam every target implements.
({ realtimeTransport }) satisfies RealtimeTransportSeam;
