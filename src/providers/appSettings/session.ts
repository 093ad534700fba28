// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
export async function loadSession(_s: AppSettings): Promise<void> {}

export async function logout(_s: AppSettings): Promise<void> {}
