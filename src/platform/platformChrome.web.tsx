import type { ReactNode } from 'react';

import { PreviewChrome } from './web/PreviewChrome';
import {
  lateControls,
  lateLog,
  lateNotifications,
  lateServer,
  lateTraffic,
} from './web/previewParts';
import { previewRunsRealTunnel } from './web/previewMode';

// Known from the page itself, so the first frame draws the same shade as every later one.
const isRealTunnel = previewRunsRealTunnel();

/**
 * The phone frame, with the quick-settings tile and the service's notification, around the app.
 * Drawn before the platform is made, from sources that follow its parts once they are there.
 */
export function PlatformChrome({ children }: { children: ReactNode }) {
  return (
    <PreviewChrome
      notifications={lateNotifications}
      server={lateServer}
      traffic={isRealTunnel ? lateTraffic : undefined}
      controls={lateControls}
      log={lateLog}
    >
      {children}
    </PreviewChrome>
  );
}
