import { createContext, Fragment, useContext, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

/** Shows modal dialogs over the whole app; `present` completes when the dialog has closed. */
export interface DialogHost {
  present(render: (close: () => void) => ReactElement): Promise<void>;
}

const DialogHostContext = createContext<DialogHost | null>(null);

/** Draws the open dialogs above its children, inside every provider of the tree above it. */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<{ id: number; element: ReactElement }[]>([]);
  const nextId = useRef(0);
  const host = useMemo<DialogHost>(
    () => ({
      present: (render) =>
        new Promise<void>((resolve) => {
          const id = nextId.current++;
          const close = () => {
            setDialogs((open) => open.filter((d) => d.id !== id));
            resolve();
          };
          const element = render(close);
          setDialogs((open) => [...open, { id, element }]);
        }),
    }),
    [],
  );
  return (
    <DialogHostContext.Provider value={host}>
      {children}
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.element}</Fragment>
      ))}
    </DialogHostContext.Provider>
  );
}

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogHost is used outside DialogHostProvider');
  return host;
}
