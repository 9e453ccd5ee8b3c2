/**
 * Whether the service can be reached, as the app's own requests find it: any answer from the service
 * means it is there, a transport failure (or a gateway saying the service behind it is down) means it is
 * not. One instance serves the whole app; the session recovers when it flips back, and the views show
 * "connecting" while it is down.
 */
export interface ConnectivityState {
  /** True while the last request could not reach the service. */
  connecting: boolean;
}

export type ReachabilityListener = (state: ConnectivityState) => void;

/** Answers a proxy gives when the service behind it is down or restarting. */
const GATEWAY_DOWN = new Set([502, 503, 504]);

export class Connectivity {
  private state: ConnectivityState = { connecting: false };
  private readonly listeners = new Set<ReachabilityListener>();

  readonly getState = (): ConnectivityState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Listeners hear every flip, not repeats. */
  report(reachable: boolean): void {
    if (this.state.connecting === !reachable) return;
    this.state = { connecting: !reachable };
    for (const listener of [...this.listeners]) {
      try {
        listener(this.state);
      } catch {
        // A listener's fault must not keep the others from hearing the change.
      }
    }
  }

  /** Wraps a transport so every request it makes reports what it found. */
  reporting(transport: typeof fetch): typeof fetch {
    return async (input, init) => {
      try {
        const response = await transport(input, init);
        this.report(!GATEWAY_DOWN.has(response.status));
        return response;
      } catch (error) {
        // The clients abort only on their time-out, which is the service not answering as well.
        this.report(false);
        throw error;
      }
    };
  }
}
