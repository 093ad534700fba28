import {
  ChannelRegistry,
  BroadcastEventChannel,
  CallChannel,
  MissingNativeModuleError,
} from './channels';
import type { EventSource } from './types';

/** A native event side that records its listen periods and keeps every emitter it was given. */
function recordingSource() {
  const emitters: ((event: unknown) => void)[] = [];
  const calls: string[] = [];
  const source: EventSource = {
    onListen: (emit) => {
      calls.push('listen');
      emitters.push(emit);
    },
    onCancel: () => calls.push('cancel'),
  };
  return { source, emitters, calls, emit: (e: unknown) => emitters.at(-1)!(e) };
}

describe('CallChannel', () => {
  it('passes method and arguments to the registered handler and returns its reply', async () => {
    const registry = new ChannelRegistry();
    const handler = jest.fn(async () => 'pong');
    registry.registerMethodHandler('x/control', handler);
    await expect(new CallChannel('x/control', registry).invoke('ping', { a: 'b' })).resolves.toBe(
      'pong',
    );
    expect(handler).toHaveBeenCalledWith('ping', { a: 'b' });
  });

  it('fails with the missing-native-side error, described without a doubled name', async () => {
    const registry = new ChannelRegistry();
    const error = await new CallChannel('x/control', registry).invoke('stage').catch((e) => e);
    expect(error).toBeInstanceOf(MissingNativeModuleError);
    expect(String(error)).toBe(
      'MissingNativeModuleError: no native module answers "stage" on x/control',
    );
  });

  it('a cancelled registration no longer answers, and does not remove a newer one', async () => {
    const registry = new ChannelRegistry();
    const first = registry.registerMethodHandler('x', async () => 1);
    first.cancel();
    await expect(new CallChannel('x', registry).invoke('m')).rejects.toBeInstanceOf(
      MissingNativeModuleError,
    );
    registry.registerMethodHandler('x', async () => 2);
    first.cancel();
    await expect(new CallChannel('x', registry).invoke('m')).resolves.toBe(2);
  });
});

describe('BroadcastEventChannel', () => {
  it('asks the native side once, delivers to every listener from the moment it listens', () => {
    const registry = new ChannelRegistry();
    const native = recordingSource();
    registry.registerEventSource('x/stage', native.source);
    const channel = new BroadcastEventChannel('x/stage', registry);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = channel.listen((e) => a.push(e));
    native.emit('prepare');
    const subB = channel.listen((e) => b.push(e));
    native.emit('connected');
    subA.cancel();
    native.emit('disconnecting');
    expect(a).toEqual(['prepare', 'connected']);
    expect(b).toEqual(['connected', 'disconnecting']);
    expect(native.calls).toEqual(['listen']);
    subB.cancel();
    expect(native.calls).toEqual(['listen', 'cancel']);
  });

  it('an emitter from an earlier listening period delivers nothing into a later one', () => {
    const registry = new ChannelRegistry();
    const native = recordingSource();
    registry.registerEventSource('x/stage', native.source);
    const channel = new BroadcastEventChannel('x/stage', registry);
    channel.listen(() => undefined).cancel();
    const got: unknown[] = [];
    channel.listen((e) => got.push(e));
    native.emitters[0]('stale');
    native.emitters[1]('fresh');
    expect(got).toEqual(['fresh']);
  });

  it('a throwing listener does not keep the event from the others, and its error surfaces', () => {
    const registry = new ChannelRegistry();
    const native = recordingSource();
    registry.registerEventSource('x/stage', native.source);
    const channel = new BroadcastEventChannel('x/stage', registry);
    const got: unknown[] = [];
    channel.listen(() => {
      throw new Error('listener broke');
    });
    channel.listen((e) => got.push(e));
    expect(() => native.emit('connected')).toThrow('listener broke');
    expect(got).toEqual(['connected']);
  });

  it('without a native side, listening throws and a later listen can still start', () => {
    const registry = new ChannelRegistry();
    const channel = new BroadcastEventChannel('x/stage', registry);
    expect(() => channel.listen(() => undefined)).toThrow(MissingNativeModuleError);
    const native = recordingSource();
    registry.registerEventSource('x/stage', native.source);
    const got: unknown[] = [];
    channel.listen((e) => got.push(e));
    native.emit('connected');
    expect(got).toEqual(['connected']);
  });

  it('a native side whose onListen fails leaves the channel ready to ask again', () => {
    const registry = new ChannelRegistry();
    let fail = true;
    const native = recordingSource();
    registry.registerEventSource('x/stage', {
      onListen: (emit) => {
        if (fail) throw new Error('not ready');
        native.source.onListen(emit);
      },
      onCancel: native.source.onCancel,
    });
    const channel = new BroadcastEventChannel('x/stage', registry);
    expect(() => channel.listen(() => undefined)).toThrow('not ready');
    fail = false;
    const got: unknown[] = [];
    channel.listen((e) => got.push(e));
    native.emit('connected');
    expect(got).toEqual(['connected']);
  });
});
