import { requireOptionalNativeModule } from 'expo';

import { TARVIX_NATIVE_MODULE_NAME, type TarvixNativeModule } from './src/TarvixNative.types';

export * from './src/TarvixNative.types';

/**
 * The Kotlin module, or null where it is not linked (Expo Go, the browser, jest). The platform
 * adapters then register no native handlers, so calls fail with the channels' missing-native-side
 * error instead of crashing at import.
 */
const TarvixNative = requireOptionalNativeModule<TarvixNativeModule>(TARVIX_NATIVE_MODULE_NAME);

export default TarvixNative;
