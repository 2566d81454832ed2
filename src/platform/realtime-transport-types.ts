export interface RealtimeTransportSeam {
  /** The WebSocket class the backend client builds its live-updates channel on; none: the platform's own. */
  realtimeTransport: unknown;
}
