/**
 * The result code of a connect that the phone itself refused because the app
 * may not use the local network (iOS's Local Network permission, denied). It
 * comes at once, never after the time limit; no other platform gives it.
 */
export const LOCAL_NETWORK_DENIED = -6;

/**
 * A TCP client in the shape the status dialogue uses: numeric socket handles,
 * result codes (0 = success) and arrival notifications shared by all sockets.
 */
export interface Tcp {
  /** Yields a new socket handle. */
  create(): Promise<number>;
  /** Yields 0 when connected, any other value when not (`LOCAL_NETWORK_DENIED` among them). */
  connect(socketId: number, host: string, port: number): Promise<number>;
  /** Yields 0 when the bytes were sent. */
  send(socketId: number, data: Uint8Array): Promise<number>;
  disconnect(socketId: number): Promise<void>;
  close(socketId: number): Promise<void>;
  /** One call per arrival, in order. Returns the function that removes the listener. */
  onReceive(listener: (socketId: number, data: Uint8Array) => void): () => void;
  /** The open connection failed or was ended by the peer. Returns the remover. */
  onReceiveError(listener: (socketId: number, resultCode: number) => void): () => void;
  /**
   * Where the phone asks the user whether the app may use the local network
   * (iOS): told `true` while the question is on screen and connections wait
   * for the answer, `false` once it is answered. Absent where nothing asks.
   */
  onLocalNetworkQuestion?(listener: (asking: boolean) => void): () => void;
}
