import { createContext, Fragment, useContext, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { captureFocus, useInert } from './webFocus';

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
          // Focus goes back to the control that opened the dialog.
          const restoreFocus = captureFocus();
          let isClosed = false;
          const close = () => {
            if (isClosed) return;
            isClosed = true;
            setDialogs((open) => open.filter((d) => d.id !== id));
            restoreFocus();
            resolve();
          };
          const element = render(close);
          setDialogs((open) => [...open, { id, element }]);
        }),
    }),
    [],
  );
  const isOpen = dialogs.length > 0;
  const behind = useRef<View>(null);
  // A dialog is modal: what lies behind it is out of a screen reader's and the keyboard's reach.
  useInert(behind, isOpen);
  return (
    <DialogHostContext.Provider value={host}>
      <View
        ref={behind}
        style={styles.fill}
        {...(Platform.OS !== 'web' && {
          accessibilityElementsHidden: isOpen,
          importantForAccessibility: isOpen ? 'no-hide-descendants' : 'auto',
        })}
      >
        {children}
      </View>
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
