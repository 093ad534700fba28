import type { EventSource, MethodHandler, Subscription } from './types';

/** No native side is registered under the channel's name. */
export class MissingPluginException extends Error {
  constructor(channel: string, method?: string) {
    super(
      method === undefined
        ? `MissingPluginException(No implementation found on channel ${channel})`
        : `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
    );
    this.name = 'MissingPluginException';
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

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry,
  ) {}

  async invoke(method: string, args: Record<string, string> = {}): Promise<unknown> {
    const handler = this.registry.methodHandler(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    return handler(method, args);
  }
}

/**
 * A broadcast stream: the native side is asked to send when the first listener subscribes,
 * and every event goes to every listener subscribed at that moment.
 */
export class EventChannel {
  private readonly listeners = new Set<(event: unknown) => void>();
  private source: EventSource | undefined;

  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry,
  ) {}

  listen(onEvent: (event: unknown) => void): Subscription {
    const listener = (event: unknown) => onEvent(event);
    if (this.listeners.size === 0) {
      const source = this.registry.eventSource(this.name);
      if (!source) throw new MissingPluginException(this.name, 'listen');
      this.source = source;
      this.listeners.add(listener);
      source.onListen((event) => {
        for (const l of [...this.listeners]) l(event);
      });
    } else {
      this.listeners.add(listener);
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        const source = this.source;
        this.source = undefined;
        source?.onCancel();
      },
    };
  }
}
