import { checkedBaseUrl } from '../../services/http';
import {
  TRAFFIC_STATS_CHANNEL,
  TUNNEL_CONTROL_CHANNEL,
  TUNNEL_REQUEST_CHANNEL,
  TUNNEL_STAGE_CHANNEL,
} from '../channelNames';
import { MissingNativeModuleError, type ChannelRegistry } from '../channels';
import { checkApplications, type SimulatedPhone } from '../simulated/simulatedPhone';
import type { SimulatedTrafficStats } from '../simulated/simulatedTunnel';
import { TunnelRequests } from '../simulated/tunnelRequests';
import { checkRoutable, parseWgQuick } from '../simulated/wgQuick';
import type { Subscription } from '../types';

export { previewRunsRealTunnel } from './previewMode';

export type TrafficLevel = 'off' | 'light' | 'heavy';

/** The preview server's view of the phone's tunnel; `seq` orders views from stream and replies. */
interface ServerState {
  run: string;
  seq: number;
  stage: string | null;
  answering: boolean;
  traffic: TrafficLevel;
}

/** A start the preview server refused; `code` as the native half names a refused configuration. */
export class PreviewTunnelError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PreviewTunnelError';
  }
}

const REQUEST_TIMEOUT_MS = 3000;
const STOP_TIMEOUT_MS = 15_000;
const STREAM_PATH = '/api/preview/tunnel/events';

/** The part of the browser this adapter uses; tests pass fakes. */
export interface RealTunnelEnvironment {
  fetch(url: string, init: RequestInit): Promise<{ status: number; text(): Promise<string> }>;
  openStream(url: string, onMessage: (data: string) => void): { close(): void };
}

const browserEnvironment: RealTunnelEnvironment = {
  fetch: (url, init) => fetch(url, init),
  openStream(url, onMessage) {
    // EventSource reconnects by itself after the preview restarts.
    const source = new EventSource(url);
    source.onmessage = (event: MessageEvent<string>) => onMessage(event.data);
    return source;
  },
};

function isState(value: unknown): value is ServerState {
  const v = value as Partial<ServerState> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.run === 'string' &&
    typeof v.seq === 'number' &&
    (v.stage === null || typeof v.stage === 'string') &&
    typeof v.answering === 'boolean' &&
    (v.traffic === 'off' || v.traffic === 'light' || v.traffic === 'heavy')
  );
}

/**
 * The tunnel's native half for a preview that runs real WireGuard: the same channels as the
 * simulated tunnel, but each call asks the preview server, which runs the tunnel in the phone's
 * network namespace. The configuration is read by the same strict reader first, so a refusal
 * comes as on the phone, before anything is sent.
 */
export class RealTunnel {
  private state: ServerState = { run: '', seq: -1, stage: null, answering: true, traffic: 'off' };
  private readonly ready: Promise<void>;
  private stream: { close(): void } | null = null;
  private readonly emitters = new Set<(event: unknown) => void>();
  private readonly requests = new TunnelRequests();
  private readonly watchers = new Set<(stage: string) => void>();
  private readonly changeListeners = new Set<() => void>();

  /** `device`: the phone's apps, checked as the VPN builder checks them. */
  constructor(
    private readonly env: RealTunnelEnvironment = browserEnvironment,
    private readonly device?: SimulatedPhone,
  ) {
    this.ready = this.request('GET', '/api/preview/tunnel').then(
      (state) => this.apply(state),
      () => undefined,
    );
    this.stream = env.openStream(checkedBaseUrl() + STREAM_PATH, (data) => {
      try {
        this.apply(JSON.parse(data));
      } catch {
        // A line that is not a state changes nothing.
      }
    });
  }

  register(channels: ChannelRegistry): Subscription {
    let emitter: ((event: unknown) => void) | null = null;
    const requests = this.requests.source();
    const parts = [
      channels.registerMethodHandler(TUNNEL_CONTROL_CHANNEL, (method, args) =>
        this.control(method, args),
      ),
      channels.registerEventSource(TUNNEL_STAGE_CHANNEL, {
        onListen: (emit) => {
          if (emitter) this.emitters.delete(emitter);
          emitter = emit;
          this.emitters.add(emit);
        },
        onCancel: () => {
          if (emitter) this.emitters.delete(emitter);
          emitter = null;
        },
      }),
      channels.registerEventSource(TUNNEL_REQUEST_CHANNEL, requests),
      channels.registerMethodHandler(TRAFFIC_STATS_CHANNEL, async (method) => {
        if (method !== 'getTrafficStats')
          throw new MissingNativeModuleError(TRAFFIC_STATS_CHANNEL, method);
        return this.trafficStats();
      }),
    ];
    return { cancel: () => parts.forEach((p) => p.cancel()) };
  }

  dispose(): void {
    this.stream?.close();
    this.stream = null;
  }

  get stage(): unknown {
    return this.state.stage;
  }

  /** Every stage from now on, for the tile and the notification. */
  watch(onStage: (stage: string) => void): Subscription {
    const watcher = (stage: string) => onStage(stage);
    this.watchers.add(watcher);
    return { cancel: () => void this.watchers.delete(watcher) };
  }

  /** The preview's switches changed (the server's answers, the traffic source). */
  subscribe(onChange: () => void): Subscription {
    const listener = () => onChange();
    this.changeListeners.add(listener);
    return { cancel: () => void this.changeListeners.delete(listener) };
  }

  get isServerAnswering(): boolean {
    return this.state.answering;
  }

  /** The servers' WireGuard goes down (false) or up again (true), for real. */
  setServerAnswering(isAnswering: boolean): void {
    this.request('POST', '/api/preview/tunnel/answering', { answering: isAnswering }).then(
      (state) => this.apply(state),
      (error: unknown) => console.log(`Preview answering switch failed: ${String(error)}`),
    );
  }

  get trafficLevel(): TrafficLevel {
    return this.state.traffic;
  }

  setTrafficLevel(level: TrafficLevel): void {
    this.request('POST', '/api/preview/tunnel/traffic', { level }).then(
      (state) => this.apply(state),
      (error: unknown) => console.log(`Preview traffic switch failed: ${String(error)}`),
    );
  }

  async stopFromOutside(): Promise<void> {
    await this.stop();
    this.requests.tellDisconnected();
  }

  requestConnect(): boolean {
    return this.requests.askToConnect();
  }

  private async control(method: string, args: Record<string, string>): Promise<unknown> {
    switch (method) {
      case 'initialize':
        return null;
      case 'start':
        await this.start(args);
        return null;
      case 'stop':
        await this.stop();
        return null;
      case 'stage':
        await this.ready;
        return this.state.stage;
      case 'refresh':
        if (this.state.stage !== null) this.emitStage(this.state.stage);
        return null;
      default:
        throw new MissingNativeModuleError(TUNNEL_CONTROL_CHANNEL, method);
    }
  }

  private async start(args: Record<string, string>): Promise<void> {
    const text = args.wgQuickConfig;
    if (typeof text !== 'string' || typeof args.serverAddress !== 'string') {
      throw new Error('Bad arguments: "serverAddress" and "wgQuickConfig" texts are required');
    }
    this.requests.dropKept();
    // Refused here as the phone refuses it; the preview server reads it again before use.
    const config = parseWgQuick(text);
    checkRoutable(config);
    if (this.device) checkApplications(config, this.device);
    this.apply(await this.request('POST', '/api/preview/tunnel/start', { config: text }));
  }

  private async stop(): Promise<void> {
    this.apply(await this.request('POST', '/api/preview/tunnel/stop', {}, STOP_TIMEOUT_MS));
  }

  private async trafficStats(): Promise<SimulatedTrafficStats | null> {
    const reply = (await this.request('GET', '/api/preview/tunnel/stats')) as {
      rxBytes?: unknown;
      txBytes?: unknown;
      lastHandshakeEpochMillis?: unknown;
    } | null;
    if (!reply || typeof reply.rxBytes !== 'number' || typeof reply.txBytes !== 'number')
      return null;
    const stats: SimulatedTrafficStats = { rxBytes: reply.rxBytes, txBytes: reply.txBytes };
    if (typeof reply.lastHandshakeEpochMillis === 'number')
      stats.lastHandshakeEpochMillis = reply.lastHandshakeEpochMillis;
    return stats;
  }

  /**
   * Takes a state newer than the one shown, or any state of a new preview run (the stream
   * reconnects by itself after a restart); stages go to the app and the watchers.
   */
  private apply(value: unknown): void {
    if (!isState(value) || (value.run === this.state.run && value.seq <= this.state.seq)) return;
    const previous = this.state;
    this.state = value;
    if (value.stage !== null && value.stage !== previous.stage) {
      this.emitStage(value.stage);
      for (const watcher of [...this.watchers]) watcher(value.stage);
    }
    if (value.answering !== previous.answering || value.traffic !== previous.traffic) {
      for (const listener of [...this.changeListeners]) listener();
    }
  }

  private emitStage(stage: string): void {
    for (const emit of [...this.emitters]) emit(stage);
  }

  /** One request to the preview server, bounded in time; a refusal throws with its message. */
  private async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this.env.fetch(checkedBaseUrl() + path, {
        method,
        signal: controller.signal,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (response.status >= 200 && response.status < 300) return parsed;
      const refusal = parsed as { error?: unknown; code?: unknown } | undefined;
      throw new PreviewTunnelError(
        typeof refusal?.error === 'string' ? refusal.error : `HTTP ${response.status}`,
        typeof refusal?.code === 'string' ? refusal.code : undefined,
      );
    } catch (error) {
      if (controller.signal.aborted)
        throw new PreviewTunnelError(`No reply from the preview for ${path} in ${timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
