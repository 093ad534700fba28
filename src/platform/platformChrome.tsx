import type { ReactNode } from 'react';

/** On a phone the app fills the screen; the browser preview draws a frame around it. */
export function PlatformChrome({ children }: { children: ReactNode }): ReactNode {
  return children;
}
