// Devices and browsers have WebSocket: the client's default serves.
export const realtimeTransport: unknown = undefined;
