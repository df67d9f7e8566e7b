import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

@Injectable({ providedIn: 'root' })
export class NetworkService {
  constructor() {
    // The web implementation is a lazy chunk: load it now, while the app's files can still be fetched.
    void Network.getStatus().catch(() => undefined);
  }

  /** A status that cannot be read counts as no connection. */
  async isConnected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return false;
    }
  }

  /** Calls `listener` on every change of the connection; the returned function stops it. */
  onStatusChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
