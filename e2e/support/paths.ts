import { join } from 'node:path';

import { PROJECT_ROOT } from '../../scripts/preview/startPreview';

export const E2E_WEB_DIR = join(PROJECT_ROOT, 'dist', 'e2e-web');
export const SCREENSHOTS_DIR = join(PROJECT_ROOT, 'docs', 'screenshots');
