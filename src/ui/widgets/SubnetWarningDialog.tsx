import { StyleSheet, View } from 'react-native';
import { Button } from '../material/Button';
import { Dialog } from '../material/Dialog';
import { Text } from '../material/Text';
import { Icon } from '../Icon';
import { palette, useAppTheme } from '../theme';
import { AppDialog } from './AppDialog';
import { DialogAccentButton } from './DialogAccentButton';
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
    <AppDialog label={t('attention')} onDismiss={onCancel} testID="subnet-warning">
      <View style={styles.title}>
        <Icon name="warning-amber" size={26} color={palette.accent} />
        <Text style={[styles.titleText, { color: theme.app.text }]} role="heading">
          {t('attention')}
        </Text>
      </View>
      <Dialog.Content>
        <Text style={[styles.body, { color: theme.app.secondaryText }]}>
          {t('split_tunnel_needs_subnet')}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          compact
          onPress={onCancel}
          textColor={theme.app.secondaryText}
          labelStyle={styles.bold}
          accessibilityLabel={t('cancel')}
        >
          {t('cancel')}
        </Button>
        <DialogAccentButton label={t('settings')} onPress={onOpenSettings} />
      </Dialog.Actions>
    </AppDialog>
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
  body: { fontSize: 15 },
  bold: { fontWeight: 'bold' },
});
