import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';
import { AppRegistry, AppState, Linking } from 'react-native';

import TarvixNative from '../../modules/tarvix-native';
import { createAndroidPlatform } from './android/androidPlatform';
import type { Platform } from './index';

/** Hermes has no Web Crypto; the tunnel's placeholder key needs a cryptographic random source. */
function installRandomSource(): void {
  const scope = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof scope.crypto?.getRandomValues === 'function') return;
  scope.crypto = { ...scope.crypto, getRandomValues: Crypto.getRandomValues };
}

/** The Android facilities: Expo's modules, React Native's APIs and the app's own native module. */
export function createDefaultPlatform(): Platform {
  installRandomSource();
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
