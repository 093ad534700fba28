import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';
import { AppRegistry, AppState, Linking } from 'react-native';

import TarvixNative from '../../modules/tarvix-native';
import { createAndroidPlatform } from './android/androidPlatform';
import type { Platform } from './index';

/** The Android facilities: Expo's modules, React Native's APIs and the app's own native module. */
export function createDefaultPlatform(): Platform {
  return createAndroidPlatform({
    native: TarvixNative,
    secureStore: SecureStore,
    device: Device,
    application: Application,
    linking: Linking,
    appState: AppState,
    appRegistry: AppRegistry,
  });
}
