import { Text } from '../material/Text';
import { WHITE_FLAG, type Server } from '../../models/server';
import { flagFontFamily } from '../flagFont';
import { Icon } from '../Icon';
import { useAppTheme } from '../theme';

/**
 * A server's flag. The white flag of an unknown place is white on white in the light theme, so
 * there it is drawn as its outline, in the secondary text's colour.
 */
export function ServerFlag({ server, size }: { server: Server; size: number }) {
  const theme = useAppTheme();
  if (!theme.dark && server.flag === WHITE_FLAG) {
    return (
      <Icon name="outlined-flag" size={Math.round(size * 1.2)} color={theme.app.secondaryText} />
    );
  }
  return <Text style={{ fontSize: size, fontFamily: flagFontFamily }}>{server.flag}</Text>;
}
