// Placeholder until the Android adapters land.
import type { Platform } from './index';

export function createDefaultPlatform(): Platform {
  throw new Error('The Android platform adapters are not in place yet');
}
