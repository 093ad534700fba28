import { createElement, lazy, type ComponentProps, type ComponentType } from 'react';

import { ChunkLoadError } from './chunkLoadError';
import { afterFirstPaint } from './firstPaint';
import type * as SignedInChunk from './signedInChunk';

/** How long the signed-in views' chunk may take to arrive before the shell says it has not. */
export const SIGNED_IN_ARRIVAL_MS = 20_000;
const WHAT = 'The signed-in views';

/**
 * The browser loads the signed-in views (the shell, its tabs and the pages over them) and the
 * update prompt as a chunk of their own, so the activation screen takes input before they have
 * arrived; a signed-in start waits for them.
 */
function load(): Promise<typeof SignedInChunk> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new ChunkLoadError(WHAT, `no answer within ${SIGNED_IN_ARRIVAL_MS} ms`)),
      SIGNED_IN_ARRIVAL_MS,
    );
    import('./signedInChunk').then(
      (chunk) => {
        clearTimeout(timer);
        resolve(chunk);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(new ChunkLoadError(WHAT, error));
      },
    );
  });
}

type SignedInAppProps = ComponentProps<typeof SignedInChunk.SignedInApp>;

const lazyViews = () =>
  lazy(() => load().then((m) => ({ default: m.SignedInApp as ComponentType<SignedInAppProps> })));

// A failed load stays failed for the view that asked; a retry makes a new one, which asks again.
let views = lazyViews();

export function SignedInApp(props: SignedInAppProps) {
  return createElement(views, props);
}

/** After a failed load: the next drawing asks for the chunk again. */
export function retrySignedInViews(): void {
  views = lazyViews();
}

/** Fetches the chunk ahead of a sign-in, once the first screen has been painted. */
export function preloadSignedInViews(): void {
  void afterFirstPaint().then(() =>
    load().catch(() => {
      // Fetched again, and its failure shown, when the views are drawn.
    }),
  );
}

/** The update prompt, from the same chunk. */
export function loadUpdatePrompt() {
  return load().then((m) => m.showUpdateDialog);
}
