import { useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

/** A transient message at the bottom of a page; a new one replaces the one shown. */
export function useSnackMessage() {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  // The bar animates its hiding even before it was ever shown, so it is drawn only from the
  // first message on: a page that shows none starts no animation.
  const [hasShown, setShown] = useState(false);
  const show = useCallback((text: string) => {
    setShown(true);
    setMessage((shown) => ({ id: (shown?.id ?? 0) + 1, text }));
  }, []);
  const element = hasShown ? (
    <Snackbar key={message?.id} visible={message !== null} onDismiss={() => setMessage(null)}>
      {message?.text ?? ''}
    </Snackbar>
  ) : null;
  return { show, element };
}
