import type { StyleProp, TextStyle } from 'react-native';
import { Text } from '../material/Text';
import type { AppSettings } from '../../providers/appSettings';
import { useAppSettings } from '../AppSettingsContext';

type Select = (store: AppSettings) => string;

interface Props {
  /** Best a function defined once, outside the view that draws this text. */
  select: Select;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A text showing one value of the store. Only the value inside it follows the store, so a
 * figure that changes every second redraws neither the text's view nor its card.
 */
export function StoreText({ select, style, testID }: Props) {
  return (
    <Text style={style} testID={testID}>
      <StoreString select={select} />
    </Text>
  );
}

/**
 * One value of the store as bare text, for use inside a text: a change of the value redraws
 * this alone, the one component that draws it.
 */
export function StoreString({ select }: { select: Select }) {
  return useAppSettings(select);
}
