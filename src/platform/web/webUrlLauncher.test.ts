import { WebLifecycle, type VisibilitySource } from './webLifecycle';
import { WebUrlLauncher, type WindowOpener } from './webUrlLauncher';

describe('WebUrlLauncher', () => {
  function opener(result: 'window' | 'blocked') {
    const calls: [string, string][] = [];
    const windows: { opener: unknown }[] = [];
    // Returns null for a blocked tab, as window.open does.
    const open: WindowOpener = (url, target) => {
      calls.push([url, target]);
      if (result === 'blocked') return null;
      // Starts as an object, so finding null later proves that the launcher cleared it.
      const w = { opener: {} as unknown };
      windows.push(w);
      return w;
    };
    return { open, calls, windows };
  }

  it('opens a web address in a new tab and cuts the opener link', async () => {
    const o = opener('window');
    await new WebUrlLauncher(o.open).open('https://downloads.example/tarvix-1.2.1.apk');
    expect(o.calls).toEqual([['https://downloads.example/tarvix-1.2.1.apk', '_blank']]);
    expect(o.windows[0]!.opener).toBeNull();
  });

  it('rejects when the browser blocks the new tab', async () => {
    const o = opener('blocked');
    await expect(new WebUrlLauncher(o.open).open('http://127.0.0.1:8081/app.apk')).rejects.toThrow(
      'The browser did not open http://127.0.0.1:8081/app.apk (pop-up blocked)',
    );
  });

  // The first three parse as URLs and are refused for their scheme; the last two do not parse at
  // all, hence the two alternatives in the expected message.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>x</script>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %j without opening anything', async (url) => {
    const o = opener('window');
    await expect(new WebUrlLauncher(o.open).open(url)).rejects.toThrow(
      /Refusing to open|not an address/,
    );
    expect(o.calls).toEqual([]);
  });
});

describe('WebLifecycle', () => {
  // A real EventTarget, so cancelling works only if the very same listener function is removed.
  class FakeDocument extends EventTarget implements VisibilitySource {
    visibilityState = 'visible';
    become(state: string) {
      // Set before the event goes out, because the listener reads the state when it is called.
      this.visibilityState = state;
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }

  it('reports a visible tab as resumed and a hidden one as paused, until cancelled', () => {
    const doc = new FakeDocument();
    const states: string[] = [];
    const subscription = new WebLifecycle(() => doc).subscribe((s) => states.push(s));
    doc.become('hidden');
    doc.become('visible');
    subscription.cancel();
    doc.become('hidden');
    // Subscribing reports no initial state, and the last change comes after the cancel.
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('reports nothing where there is no document', () => {
    const listener = jest.fn();
    new WebLifecycle(() => undefined).subscribe(listener).cancel();
    expect(listener).not.toHaveBeenCalled();
  });
});
