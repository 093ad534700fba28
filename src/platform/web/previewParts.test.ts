import type { Subscription } from '../types';
import type * as PreviewPartsModule from './previewParts';
import type { TileState } from './outsideControls';
import type { ShownNotification } from './webForegroundService';

/** The module afresh: its parts are page-wide. */
function freshModule(): typeof PreviewPartsModule {
  let loaded!: typeof PreviewPartsModule;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof PreviewPartsModule>('./previewParts');
  });
  return loaded;
}

/** A source that tells its listeners when the test changes it. */
function source<T>(value: T) {
  const listeners = new Set<() => void>();
  return {
    value,
    set(next: T) {
      this.value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(onChange: () => void): Subscription {
      listeners.add(onChange);
      return { cancel: () => void listeners.delete(onChange) };
    },
    get listeners() {
      return listeners.size;
    },
  };
}

function parts() {
  const notification = source<ShownNotification | null>({
    title: 'Tarvix',
    text: 'Proteção desativada',
  });
  const tile = source<TileState>('inactive');
  const tap = jest.fn(async () => {});
  const made: PreviewPartsModule.PreviewParts = {
    notifications: {
      notification: () => notification.value,
      subscribe: (f) => notification.subscribe(f),
    },
    server: { isServerAnswering: false, setServerAnswering: jest.fn() },
    controls: {
      tile: () => tile.value,
      language: () => 'en',
      subscribe: (f) => tile.subscribe(f),
      tap,
      pressNotificationButton: jest.fn(async () => {}),
    },
    log: { print: jest.fn() },
  };
  return { made, notification, tile, tap };
}

describe('the preview chrome before and after the platform is made', () => {
  it('shows a fresh preview until the parts come, then theirs', async () => {
    const m = freshModule();
    expect(m.lateNotifications.notification()).toBeNull();
    expect(m.lateControls.tile()).toBe('unavailable');
    expect(m.lateControls.language()).toBe('pt');
    expect(m.lateServer.isServerAnswering).toBe(true);
    expect(m.lateTraffic.trafficLevel).toBe('off');
    // Pressed before: nothing happens, and nothing fails.
    await expect(m.lateControls.tap()).resolves.toBeUndefined();

    const { made, tap } = parts();
    m.showPreviewParts(made);
    expect(m.lateNotifications.notification()).toEqual({
      title: 'Tarvix',
      text: 'Proteção desativada',
    });
    expect(m.lateControls.tile()).toBe('inactive');
    expect(m.lateControls.language()).toBe('en');
    expect(m.lateServer.isServerAnswering).toBe(false);
    await m.lateControls.tap();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('tells views that followed it early of the arrival, then follows the parts themselves', () => {
    const m = freshModule();
    const onNotification = jest.fn();
    const onTile = jest.fn();
    m.lateNotifications.subscribe(onNotification);
    const cancelled = m.lateControls.subscribe(onTile);
    cancelled.cancel();

    const { made, notification, tile } = parts();
    m.showPreviewParts(made);
    expect(onNotification).toHaveBeenCalledTimes(1);
    expect(onTile).not.toHaveBeenCalled();
    expect(tile.listeners).toBe(0);

    notification.set(null);
    expect(onNotification).toHaveBeenCalledTimes(2);
    // After the arrival a subscription goes straight to the part, and its cancel ends it.
    const later = m.lateControls.subscribe(onTile);
    tile.set('active');
    expect(onTile).toHaveBeenCalledTimes(1);
    later.cancel();
    expect(tile.listeners).toBe(0);
  });
});
