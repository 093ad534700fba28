// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
export async function syncWithBackgroundTask(_s: AppSettings, _connected: boolean): Promise<void> {}
