import type { EventSource, MethodHandler, Subscription } from './types';

/** No native module answers on the channel: the platform has no native side for it. */
export class MissingNativeModuleError extends Error {
  constructor(
    readonly channel: string,
    readonly method?: string,
  ) {
    super(
      method === undefined
        ? `no native module on ${channel}`
        : `no native module answers "${method}" on ${channel}`,
    );
    this.name = 'MissingNativeModuleError';
  }
}

/** Native handlers by channel name; each platform (and each test) has its own registry. */
export class ChannelRegistry {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly events = new Map<string, EventSource>();

  registerMethodHandler(channel: string, handler: MethodHandler): Subscription {
    this.methods.set(channel, handler);
    return { cancel: () => this.methods.get(channel) === handler && this.methods.delete(channel) };
  }

  registerEventSource(channel: string, source: EventSource): Subscription {
    this.events.set(channel, source);
    return { cancel: () => this.events.get(channel) === source && this.events.delete(channel) };
  }

  methodHandler(channel: string): MethodHandler | undefined {
    return this.methods.get(channel);
  }

  eventSource(channel: string): EventSource | undefined {
    return this.events.get(channel);
  }
}

export class CallChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry,
  ) {}

  async invoke(method: string, args: Record<string, string> = {}): Promise<unknown> {
    const handler = this.registry.methodHandler(this.name);
    if (!handler) throw new MissingNativeModuleError(this.name, method);
    return handler(method, args);
  }
}

/**
 * A broadcast stream: the native side is asked to send when the first listener subscribes,
 * and every event goes to every listener subscribed at that moment.
 */
export class BroadcastEventChannel {
  private readonly listeners = new Set<(event: unknown) => void>();
  private source: EventSource | undefined;
  private period: symbol | undefined;

  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry,
  ) {}

  listen(onEvent: (event: unknown) => void): Subscription {
    const listener = (event: unknown) => onEvent(event);
    if (this.listeners.size === 0) {
      const source = this.registry.eventSource(this.name);
      if (!source) throw new MissingNativeModuleError(this.name, 'listen');
      // Each listening period gets its own emitter, so a native side that keeps an old one
      // cannot deliver into a later period.
      const period = Symbol('listening');
      this.period = period;
      this.source = source;
      this.listeners.add(listener);
      try {
        source.onListen((event) => {
          if (this.period === period) this.deliver(event);
        });
      } catch (error) {
        this.listeners.delete(listener);
        this.source = undefined;
        this.period = undefined;
        throw error;
      }
    } else {
      this.listeners.add(listener);
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        const source = this.source;
        this.source = undefined;
        this.period = undefined;
        source?.onCancel();
      },
    };
  }

  /** A throwing listener neither keeps the event from the others nor hides its error. */
  private deliver(event: unknown): void {
    let failure: { error: unknown } | undefined;
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l(event);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
