import type { NetworkStatus } from './network_status';

/** A network status for tests: `networkBack()` tells every listener, as the platform would. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onNetworkBack(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  networkBack(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
