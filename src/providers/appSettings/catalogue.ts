import { jsonText } from '../../models/json';
import type { Server } from '../../models/server';
import type { SignInOutcome } from '../../services/vpnService';
import { DEFAULT_USER_NAME, UserProfile } from '../../models/userProfile';
import type { Store } from './store';
import { syncSignInWithBackgroundTask } from './backgroundSync';
import { startDetached } from './tunnelStage';

// Loads that overlap each keep the busy flag up until the last of them has ended.
function beginLoad(s: Store): void {
  s.catalogue.loads++;
  s.notifyListeners();
}

function endLoad(s: Store): void {
  s.catalogue.loads = Math.max(0, s.loads - 1);
  s.notifyListeners();
}

/**
 * Signs the device in with an access code and loads the catalogue; true when signed in. A
 * refusal is kept in the session, so the activation screen can say why.
 */
export async function activate(s: Store, code: string): Promise<boolean> {
  beginLoad(s);
  let outcome: SignInOutcome = { kind: 'refused' };
  try {
    outcome = await s.vpnService.signIn(code);
  } catch (error) {
    // The device facts could not be read: a failed sign-in, not a screen busy for ever.
    s.log(`Auth Exception: ${String(error)}`);
  }
  const token = outcome.kind === 'signedIn' ? outcome.reply.access_token : null;
  if (outcome.kind !== 'signedIn' || typeof token !== 'string') {
    s.session.refuse(outcome.kind === 'signedIn' ? { kind: 'refused' } : outcome);
    endLoad(s);
    return false;
  }
  const { reply } = outcome;
  const name = reply.vpn_user_name;
  const session = s.session.begin(
    token,
    new UserProfile(
      name === null || name === undefined ? DEFAULT_USER_NAME : jsonText(name),
      'active',
    ),
  );
  startDetached(s, 'Background sync', () => syncSignInWithBackgroundTask(s));
  await s.refreshServers();
  // Signed out (or in again) meanwhile: this sign-in is over.
  if (session !== s.sessionGeneration) {
    endLoad(s);
    return false;
  }
  // A fresh sign-in starts on the first server, whatever was chosen before; a tunnel still up
  // follows that choice (or, signed in anew, its controller decides what it runs).
  if (s.servers.length > 0) s.catalogue.choose(s.servers[0]);
  endLoad(s);
  s.connection.choiceChanged();
  return true;
}

export async function refreshServers(s: Store): Promise<void> {
  const token = s.accessToken;
  if (token === null) return;
  const session = s.sessionGeneration;
  beginLoad(s);
  const servers = await s.vpnService.fetchServers(token);
  // A catalogue of an earlier sign-in never lands in a later one.
  if (session !== s.sessionGeneration) {
    endLoad(s);
    return;
  }
  s.catalogue.receive(servers);
  for (const server of s.servers) server.pingText = '...';
  endLoad(s);
  startDetached(s, 'Ping sweep', () => s._loadPingsInBackground());
}

/**
 * Chooses the server to connect to. The choice is shown and saved at once; a running tunnel
 * moves over to it through the connection controller, which applies the last of several quick
 * choices with one reconnection.
 */
export async function setActiveServer(s: Store, server: Server): Promise<void> {
  if (s.activeServer !== null && s.activeServer.id === server.id) return;
  s.catalogue.choose(server);
  s.notifyListeners();
  // The tunnel follows the choice at once; a save that hangs holds up neither it nor later ones.
  s.connection.choiceChanged();
  await s._saveChoice('server');
}
