// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
export async function toggleConnection(_s: AppSettings): Promise<void> {}

export async function setTrafficMode(_s: AppSettings, _isFullTunnel: boolean): Promise<void> {}
