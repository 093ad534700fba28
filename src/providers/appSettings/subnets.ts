import { StorageKeys } from '../../models/storageKeys';
import type { Store } from './store';

// The entries are taken as typed: the settings screen trims and refuses empty input, and the
// rewriting decides what goes into the tunnel. They apply from the next split-tunnel connection.

export async function addCustomSubnet(s: Store, subnet: string): Promise<void> {
  if (s.customSubnets.includes(subnet)) return;
  s.preferences.customSubnets = [...s.customSubnets, subnet];
  await save(s);
  s.notifyListeners();
}

export async function removeCustomSubnet(s: Store, subnet: string): Promise<void> {
  const index = s.customSubnets.indexOf(subnet);
  if (index < 0) return;
  s.preferences.customSubnets = s.customSubnets.filter((_, i) => i !== index);
  await save(s);
  s.notifyListeners();
}

function save(s: Store): Promise<void> {
  return s.store.write(StorageKeys.customSubnets, s.customSubnets.join(','));
}
