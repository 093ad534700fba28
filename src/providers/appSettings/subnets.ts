// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
export async function addCustomSubnet(_s: AppSettings, _subnet: string): Promise<void> {}

export async function removeCustomSubnet(_s: AppSettings, _subnet: string): Promise<void> {}
