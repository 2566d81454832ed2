/** The part of a Node `net` socket the sync's HTTP layer uses. */
export interface TcpSocket {
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  /** The callback runs once the data has been handed to the system (or failed). */
  write(data: Uint8Array | string, encoding?: undefined, callback?: (error?: Error | null) => void): unknown;
  /** Ends the connection, after `data` has been written when given. */
  end(data?: Uint8Array | string): unknown;
  destroy(): unknown;
  /** The client's address; each client's share of the server is counted by it. */
  readonly remoteAddress?: string;
}

export interface TcpServer {
  /** Starts accepting connections; resolves with the port actually bound (port 0 picks one). */
  listen(port: number, host: string): Promise<number>;
  /** Stops accepting connections and drops those still open. */
  close(): Promise<void>;
}

export type CreateTcpServer = (onConnection: (socket: TcpSocket) => void) => TcpServer;

export interface TcpSeam {
  createTcpServer: CreateTcpServer;
}
