import { ScrollView, StyleSheet } from 'react-native';
import { Button } from '../material/Button';
import { Dialog } from '../material/Dialog';
import { Text } from '../material/Text';
import { UpdateService, type UpdateInfo } from '../../services/updateService';
import type { DialogHost } from '../DialogHost';
import { useAppTheme } from '../theme';
import { AppDialog } from './AppDialog';
import { DialogAccentButton } from './DialogAccentButton';

const DEFAULT_NOTES = 'Melhorias e correções de estabilidade e desempenho.';

type Launcher = Pick<UpdateService, 'launchUpdate'>;

/**
 * Shows the update prompt through the host; completes when it has closed. A mandatory update
 * offers no "Depois" and ignores taps outside; the system's back action still closes it.
 */
export function showUpdateDialog(
  host: DialogHost,
  info: UpdateInfo,
  launcher: Launcher = new UpdateService(),
): Promise<void> {
  return host.present((close) => (
    <UpdateDialog
      info={info}
      onLater={close}
      onUpdate={() => {
        close();
        // It logs its own failures and resolves.
        void launcher.launchUpdate(info);
      }}
    />
  ));
}

interface Props {
  info: UpdateInfo;
  onLater: () => void;
  onUpdate: () => void;
}

function UpdateDialog({ info, onLater, onUpdate }: Props) {
  const theme = useAppTheme();
  const text = { color: theme.app.text };
  return (
    <AppDialog
      label="Nova atualização disponível"
      isDismissable={!info.isMandatory}
      onDismiss={onLater}
      testID="update-dialog"
      style={styles.dialog}
    >
      <Dialog.Title style={[styles.bold, styles.title, text]}>
        Nova atualização disponível
      </Dialog.Title>
      {/* The notes come from the backend and may be long: they scroll, so "Atualizar" stays on screen. */}
      <ScrollView testID="update-dialog-body">
        <Dialog.Content>
          <Text
            style={[styles.current, { color: theme.app.secondaryText }]}
          >{`Versão atual: ${info.currentVersion}`}</Text>
          <Text style={[styles.bold, text]}>{`Nova versão: ${info.latestVersion}`}</Text>
          <Text style={[styles.bold, styles.notesTitle, text]}>Novidades:</Text>
          <Text style={[styles.notes, text]}>{info.releaseNotes || DEFAULT_NOTES}</Text>
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions>
        {!info.isMandatory && (
          <Button
            compact
            onPress={onLater}
            textColor={theme.app.secondaryText}
            accessibilityLabel="Depois"
          >
            Depois
          </Button>
        )}
        <DialogAccentButton label="Atualizar" onPress={onUpdate} />
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, maxHeight: '80%' },
  // The dialog's own padding stands above the title.
  title: { marginTop: 0 },
  bold: { fontWeight: 'bold' },
  current: { fontSize: 12, marginBottom: 4 },
  notesTitle: { marginTop: 16 },
  notes: { marginTop: 6 },
});
