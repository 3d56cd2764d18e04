/** "none" is no network of any kind; every other value is a connected kind. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other';

export interface ConnectivityPort {
  /** What the device is connected through now. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Called each time the kind changes (not repeated for the same kind). */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}
