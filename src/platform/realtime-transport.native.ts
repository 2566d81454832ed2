// Devices and browsers have WebSocket: the client's default serves.
import type { RealtimeTransportSeam } from './realtime-transport-types';

export const realtimeTransport: unknown = undefined;

// Checked against the seam every target implements.
({ realtimeTransport }) satisfies RealtimeTransportSeam;
