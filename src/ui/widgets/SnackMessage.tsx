import { useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

/** A transient message at the bottom of a page; a new one replaces the one shown. */
export function useSnackMessage() {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const show = useCallback(
    (text: string) => setMessage((shown) => ({ id: (shown?.id ?? 0) + 1, text })),
    [],
  );
  const element = (
    <Snackbar key={message?.id} visible={message !== null} onDismiss={() => setMessage(null)}>
      {message?.text ?? ''}
    </Snackbar>
  );
  return { show, element };
}
