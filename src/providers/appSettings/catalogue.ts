// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
import type { Server } from '../../models/server';

export async function activate(_s: AppSettings, _code: string): Promise<boolean> {
  return false;
}

export async function refreshServers(_s: AppSettings): Promise<void> {}

export async function setActiveServer(_s: AppSettings, _server: Server): Promise<void> {}
