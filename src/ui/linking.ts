import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

/** On the phone the pages are not addresses: the system back control pops them. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
