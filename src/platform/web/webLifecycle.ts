import type { AppLifecycle, LifecycleState, Subscription } from '../types';

/** The part of `document` the lifecycle watches. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** A tab in view is the app in the foreground; a hidden tab is the app sent to the background. */
export class WebLifecycle implements AppLifecycle {
  constructor(
    private readonly source: () => VisibilitySource | undefined = () => globalThis.document,
  ) {}

  subscribe(listener: (state: LifecycleState) => void): Subscription {
    const source = this.source();
    if (!source) return { cancel: () => undefined };
    const onChange = () => listener(source.visibilityState === 'visible' ? 'resumed' : 'paused');
    source.addEventListener('visibilitychange', onChange);
    return { cancel: () => source.removeEventListener('visibilitychange', onChange) };
  }
}
