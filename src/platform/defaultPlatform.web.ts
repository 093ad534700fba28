// Placeholder until the browser preview's adapters land.
import type { Platform } from './index';

export function createDefaultPlatform(): Platform {
  throw new Error('The browser platform adapters are not in place yet');
}
