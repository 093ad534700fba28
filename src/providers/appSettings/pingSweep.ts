// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
export async function loadPingsInBackground(_s: AppSettings): Promise<void> {}
