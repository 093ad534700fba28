import { ensureWebBuild } from '../../scripts/preview/webBuild';
import { PROJECT_ROOT } from '../../scripts/preview/startPreview';
import { SAME_ORIGIN_BASE_URL } from '../../src/services/config';
import { E2E_WEB_DIR } from './paths';

/**
 * Builds the web bundle once for the whole run (cached between runs), in a folder of its own so
 * a preview someone runs beside the tests neither serves nor rebuilds these files.
 */
export default async function globalSetup(): Promise<void> {
  const build = await ensureWebBuild({
    projectRoot: PROJECT_ROOT,
    outputDir: E2E_WEB_DIR,
    baseUrl: SAME_ORIGIN_BASE_URL,
    timeoutMs: 5 * 60_000,
    output: 'quiet',
  });
  if (build.rebuilt) console.log(`Web bundle built in ${(build.durationMs / 1000).toFixed(1)} s`);
}
