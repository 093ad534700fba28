import type { StyleProp, TextStyle } from 'react-native';
import { Text } from '../material/Text';
import type { AppSettings } from '../../providers/appSettings';
import { useAppSettings } from '../AppSettingsContext';

interface Props {
  /** Best a function defined once, outside the view that draws this text. */
  select: (store: AppSettings) => string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A text showing one value of the store. It is the only view that redraws when the value
 * changes, so a figure that changes every second costs a text and not its card.
 */
export function StoreText({ select, style, testID }: Props) {
  const value = useAppSettings(select);
  return (
    <Text style={style} testID={testID}>
      {value}
    </Text>
  );
}
