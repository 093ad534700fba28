import type { Subscription } from '../../../platform';
import {
  TunnelStage,
  type StageUpdate,
  type TunnelSeam,
  type TunnelStart,
} from '../../../tunnel/tunnelBridge';

type Call = 'start' | 'stop' | 'stage';

/** What the next call of one kind does: answer after `ms`, refuse, or never answer. */
export type Script = { ms?: number } & ({ refuse: Error } | { hang: true } | object);

/**
 * A native tunnel to script: each call can be delayed, refused or left unanswered, and stages
 * can be sent in any order, numbered or not. By default a start brings the tunnel up and a stop
 * takes it down at once; the stage reply is the tunnel's.
 */
export class FakeTunnelSeam implements TunnelSeam {
  stageNow: TunnelStage = TunnelStage.disconnected;
  readonly calls: Call[] = [];
  readonly starts: TunnelStart[] = [];
  private readonly scripts = new Map<Call, Script[]>();
  private readonly listeners = new Set<(update: StageUpdate) => void>();

  /** The next calls of `call`, one script each. */
  script(call: Call, ...scripts: Script[]): this {
    this.scripts.set(call, [...(this.scripts.get(call) ?? []), ...scripts]);
    return this;
  }

  start(config: TunnelStart): Promise<void> {
    this.starts.push(config);
    return this.answer('start', () => (this.stageNow = TunnelStage.connected));
  }

  stop(): Promise<void> {
    return this.answer('stop', () => (this.stageNow = TunnelStage.disconnected));
  }

  async stage(): Promise<StageUpdate> {
    await this.answer('stage', () => undefined);
    return { stage: this.stageNow };
  }

  onStage(listener: (update: StageUpdate) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Sends stages in the order given; the tunnel is left at the last of them. */
  send(...updates: StageUpdate[]): void {
    for (const update of updates) {
      for (const listener of [...this.listeners]) listener(update);
    }
  }

  private answer(call: Call, effect: () => void): Promise<void> {
    this.calls.push(call);
    const script = this.scripts.get(call)?.shift() ?? {};
    if ('hang' in script) return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      const settle = () => {
        if ('refuse' in script) return reject(script.refuse);
        effect();
        resolve();
      };
      if (script.ms === undefined) settle();
      else setTimeout(settle, script.ms);
    });
  }
}
