import { ChannelRegistry } from './channels';
import type { Platform } from './index';
import { SimulatedDeviceApps, SimulatedVpnSystem } from './simulated/simulatedApps';
import { SimulatedTunnel } from './simulated/simulatedTunnel';
import type { DebugLog } from './types';
import { IndexedDbKeyHolder } from './web/indexedDbKeyHolder';
import { OutsideControls } from './web/outsideControls';
import { showPreviewParts } from './web/previewParts';
import { RealTunnel, previewRunsRealTunnel } from './web/realTunnel';
import { storageTunnelPersistence } from './web/tunnelPersistence';
import { ValueCipher } from './web/valueCipher';
import { pageLocalStorage } from './web/valueStorage';
import { WebDeviceInfo } from './web/webDeviceInfo';
import { WebForegroundService } from './web/webForegroundService';
import { WebLifecycle } from './web/webLifecycle';
import { WebNetworkInterfaces } from './web/webNetworkInterfaces';
import { WebPackageInfo } from './web/webPackageInfo';
import { WebPing } from './web/webPing';
import { WebSecureStore } from './web/webSecureStore';
import { WebTaskDataStore } from './web/webTaskDataStore';
import { WebUrlLauncher } from './web/webUrlLauncher';

interface Preview {
  platform: Platform;
  foregroundService: WebForegroundService;
  tunnel: SimulatedTunnel | RealTunnel;
  controls: OutsideControls;
  log: DebugLog;
}

let preview: Preview | undefined;

function createPreview(): Preview {
  const log: DebugLog = { print: (line) => console.log(line) };
  const cipher = new ValueCipher(new IndexedDbKeyHolder());
  const deviceApps = new SimulatedDeviceApps();
  const device = { apps: deviceApps, log };
  // A preview with real WireGuard behind it says so in its page's response.
  const tunnel = previewRunsRealTunnel()
    ? new RealTunnel(undefined, device)
    : new SimulatedTunnel({ persistence: storageTunnelPersistence(pageLocalStorage), device });
  const taskData = new WebTaskDataStore(pageLocalStorage, cipher);
  const foregroundService = new WebForegroundService(taskData, log, {
    get isUp() {
      return tunnel.stage === 'connected';
    },
    watch: (onStage) => tunnel.watch(() => onStage()),
  });
  const channels = new ChannelRegistry();
  tunnel.register(channels);
  return {
    foregroundService,
    tunnel,
    controls: new OutsideControls(tunnel, taskData, log),
    log,
    platform: {
      secureStore: new WebSecureStore(pageLocalStorage, cipher),
      device: new WebDeviceInfo(),
      packageInfo: new WebPackageInfo(),
      log,
      channels,
      ping: new WebPing(),
      network: new WebNetworkInterfaces(),
      urlLauncher: new WebUrlLauncher(),
      foregroundService,
      lifecycle: new WebLifecycle(),
      deviceApps,
      vpnSystem: new SimulatedVpnSystem(),
    },
  };
}

/**
 * The browser preview's facilities. There is one set per page, as there is one native half
 * per app process: the simulated tunnel and the foreground service are page-wide. The phone
 * frame, drawn before they exist, follows them from then on (previewParts.ts).
 */
export function createDefaultPlatform(): Platform {
  if (!preview) {
    preview = createPreview();
    const { foregroundService, tunnel, controls, log } = preview;
    showPreviewParts({
      notifications: foregroundService,
      server: tunnel,
      traffic: tunnel instanceof RealTunnel ? tunnel : undefined,
      controls,
      log,
    });
  }
  return preview.platform;
}
