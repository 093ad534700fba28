/**
 * Scripts the bench installs in the page before any of the app's code runs. They are plain
 * functions handed to the browser as source, so they use nothing from this module's scope.
 */

export interface RenderCounts {
  commits: number;
  components: number;
}

declare global {
  interface Window {
    __benchRenders: RenderCounts;
    __benchReady: { found: number; free: number } | null;
    __benchTextChanges: { changes: number; lines: number };
    __benchTap: Promise<{ text: number; taps: number } | { error: string }> | null;
    __benchArmTap: (text: string, timeoutMs: number) => void;
  }
}

/**
 * Counts the components React renders, through the hook React offers its developer tools: after
 * each commit, every function, class, forwardRef and memo component that ran in it (mounted or
 * performed work) is counted. Subtrees the commit did not enter keep their previous child fiber
 * and are skipped, as the developer tools do.
 */
export function installRenderCounter(): void {
  const counts = { commits: 0, components: 0 };
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const performedWork = 1;
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  const countRendered = (root: Fiber) => {
    let rendered = 0;
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const previous = fiber.alternate;
      if (componentTags.has(fiber.tag) && (previous === null || fiber.flags & performedWork)) {
        rendered++;
      }
      if (previous !== null && fiber.child === previous.child) continue;
      for (let child = fiber.child; child !== null; child = child.sibling) stack.push(child);
    }
    return rendered;
  };
  let renderers = 0;
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    configurable: true,
    value: {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject: () => ++renderers,
      checkDCE: () => {},
      onScheduleFiberRoot: () => {},
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        counts.commits++;
        counts.components += countRendered(root.current);
      },
    },
  });
  window.__benchRenders = counts;
}

/**
 * Notes when a screen takes input: `isReady` holds (for the activation screen, the code field
 * shown and enabled and the button enabled) at `found`; then the next frame is drawn and the
 * task after it runs at `free`, since input that arrives before waits for the frame and for
 * whatever runs ahead of it. `free` is marked "bench-ready" for the trace.
 */
export function watchReady(kind: { text: string } | 'activation'): void {
  window.__benchReady = null;
  const isShown = (element: Element | null) =>
    element !== null && element.getClientRects().length > 0;
  const ready = () => {
    if (kind !== 'activation') {
      const text = kind.text;
      return [...document.querySelectorAll('div, span')].some(
        (e) => e.childElementCount === 0 && e.textContent === text && isShown(e),
      );
    }
    const input = document.querySelector<HTMLInputElement>('input[placeholder="ABCD-1234-EFGH"]');
    const button = document.querySelector('[role="button"][aria-label="Ativar Dispositivo"]');
    return (
      input !== null &&
      !input.disabled &&
      isShown(input) &&
      button !== null &&
      button.getAttribute('aria-disabled') !== 'true'
    );
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    const found = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('bench-ready');
        window.__benchReady = { found, free: performance.now() };
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * Counts the texts that change where they can be seen: a text node whose content changes, or
 * one added, inside an element that is drawn (not in a hidden tab, not in a zero-sized clip
 * such as a measuring copy). Drawn lines whose shape changes (`d` of an SVG path) are counted
 * apart.
 */
export function installTextChangeCounter(): void {
  const counts = { changes: 0, lines: 0 };
  window.__benchTextChanges = counts;
  const isVisible = (start: Node | null) => {
    let element = start instanceof Element ? start : (start?.parentElement ?? null);
    if (element === null || !element.checkVisibility({ opacityProperty: true })) return false;
    for (; element !== null; element = element.parentElement) {
      const rect = element.getBoundingClientRect();
      if (
        (rect.width === 0 || rect.height === 0) &&
        getComputedStyle(element).overflow !== 'visible'
      )
        return false;
    }
    return true;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target as Element;
        if (record.oldValue !== target.getAttribute('d') && isVisible(target)) counts.lines++;
      } else if (record.type === 'characterData') {
        if (record.oldValue !== record.target.nodeValue && isVisible(record.target))
          counts.changes++;
      } else {
        for (const node of record.addedNodes) {
          if (node.nodeType === Node.TEXT_NODE && node.nodeValue !== '' && isVisible(node))
            counts.changes++;
        }
      }
    }
  });
  const start = () =>
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
      attributeFilter: ['d'],
      attributeOldValue: true,
    });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/**
 * Arms a measurement of the next tap on the round control: from the pointer going down to the
 * status text `text` being shown, and to the control taking taps again after it was busy.
 */
export function installTapTimer(): void {
  window.__benchTap = null;
  window.__benchArmTap = (text, timeoutMs) => {
    window.__benchTap = new Promise((resolve) => {
      let tappedAt: number | null = null;
      let textAt: number | null = null;
      let tapsAt: number | null = null;
      let wasBusy = false;
      // The app's own control, not the notification's button of the same name above the app.
      const control = () =>
        document
          .querySelector('[data-testid="preview-app"]')
          ?.querySelector(
            '[role="button"][aria-label="Conectar"], [role="button"][aria-label="Desconectar"]',
          ) ?? null;
      const shows = (element: Element) =>
        [...element.querySelectorAll('*')].some(
          (e) => e.childElementCount === 0 && e.textContent === text,
        );
      const finish = (result: { text: number; taps: number } | { error: string }) => {
        observer.disconnect();
        clearTimeout(timer);
        resolve(result);
      };
      const check = () => {
        const element = control();
        if (tappedAt === null || element === null) return;
        const now = performance.now();
        const isBusy = element.getAttribute('aria-disabled') === 'true';
        if (isBusy) wasBusy = true;
        if (textAt === null && shows(element)) textAt = now;
        if (tapsAt === null && wasBusy && !isBusy) tapsAt = now;
        if (textAt !== null && tapsAt !== null) {
          finish({ text: textAt - tappedAt, taps: tapsAt - tappedAt });
        }
      };
      document.addEventListener('pointerdown', (event) => (tappedAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(check);
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const timer = setTimeout(
        () => finish({ error: `no "${text}" within ${timeoutMs} ms` }),
        timeoutMs,
      );
    });
  };
}
