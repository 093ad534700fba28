import { installRenderCounter } from '../../../scripts/bench/pageProbes';

// Imported first by a test, so that React DOM finds the hook when it loads.
installRenderCounter();
