import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChunkLoadError } from './chunkLoadError';
import { Text } from './material/Text';
import { palette, useAppTheme } from './theme';
import { useTranslate } from './useTranslate';
import { AccentButton } from './widgets/AccentButton';

/** Said when a part of the app's code did not arrive (the browser loads it in parts). */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const t = useTranslate();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}
      testID="load-failure"
    >
      <Text style={[styles.message, { color: theme.app.text }]} role="alert">
        {t('load_failed')}
      </Text>
      <AccentButton label={t('try_again')} onPress={onRetry}>
        <Text style={styles.buttonText}>{t('try_again')}</Text>
      </AccentButton>
    </View>
  );
}

interface BoundaryProps {
  /** Makes the next drawing ask for the code again. */
  onRetry: () => void;
  children: ReactNode;
}

/**
 * Shows `LoadFailure` in place of views whose code failed to load, until a retry. Any other
 * error goes on up, as it would without the boundary.
 */
export class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof ChunkLoadError) return <LoadFailure onRetry={this.retry} />;
    throw error;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 32, gap: 24 },
  message: { textAlign: 'center', fontSize: 16 },
  buttonText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
