// The one part of React DOM the app calls itself, in the browser's build (widgets/inPlace.web.ts).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element, key?: string): ReactPortal;
}
