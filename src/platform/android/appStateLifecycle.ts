/*
 * Translates React Native app state changes into the app's own lifecycle states through a lookup
 * table, and wraps the native subscription so that callers can cancel it.
 */
import type { AppState, AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState, Subscription } from '../types';

export type AppStateModule = Pick<typeof AppState, 'addEventListener'>;

const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** React Native's AppState as the app's lifecycle; states without a counterpart are not passed on. */
export class AppStateLifecycle implements AppLifecycle {
  constructor(private readonly appState: AppStateModule) {}

  /**
   * Reports changes only: the state at the time of subscribing is not delivered. For example,
   * 'background' reaches the listener as 'paused'.
   */
  subscribe(listener: (state: LifecycleState) => void): Subscription {
    const subscription = this.appState.addEventListener('change', (status) => {
      const state = STATES[status];
      if (state) listener(state);
    });
    return { cancel: () => subscription.remove() };
  }
}
