import { StyleSheet, View } from 'react-native';
import { Button } from '../material/Button';
import { Dialog } from '../material/Dialog';
import { Text } from '../material/Text';
import { Icon } from '../Icon';
import { DialogAccentButton } from './DialogAccentButton';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

interface Props {
  onCancel: () => void;
  onOpenSettings: () => void;
}

/** Split tunnel needs at least one subnet; offers the way to the settings page. */
export function SubnetWarningDialog({ onCancel, onOpenSettings }: Props) {
  const theme = useAppTheme();
  const t = useTranslate();
  return (
    <Dialog onDismiss={onCancel} style={{ backgroundColor: theme.app.card }}>
      <View style={styles.title}>
        <Icon name="warning-amber" size={26} color={palette.accent} />
        <Text style={[styles.titleText, { color: theme.app.text }]}>{t('attention')}</Text>
      </View>
      <Dialog.Content>
        <Text style={styles.body}>{t('split_tunnel_needs_subnet')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          compact
          onPress={onCancel}
          textColor={palette.grey}
          labelStyle={styles.bold}
          accessibilityLabel={t('cancel')}
        >
          {t('cancel')}
        </Button>
        <DialogAccentButton label={t('settings')} onPress={onOpenSettings} />
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  titleText: { fontSize: 20, fontWeight: 'bold' },
  body: { color: palette.grey, fontSize: 15 },
  bold: { fontWeight: 'bold' },
});
