import { useCallback, useState } from 'react';
import { Snackbar } from '../material/Snackbar';

/** A transient message at the bottom of a page; a new one replaces the one shown. */
export function useSnackMessage() {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const show = useCallback(
    (text: string) => setMessage((shown) => ({ id: (shown?.id ?? 0) + 1, text })),
    [],
  );
  const dismiss = useCallback(() => setMessage(null), []);
  const element = message && (
    <Snackbar key={message.id} onDismiss={dismiss}>
      {message.text}
    </Snackbar>
  );
  return { show, element };
}
