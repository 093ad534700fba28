/**
 * Holds the demo sign-in code and the server list that createSandbox puts into its store on every
 * start, so a sandbox without options already has an account and servers to show.
 */
export const DEMO_ACCESS_CODE = 'DEMO-1234-CODE';
/**
 * Extra codes get names from user2 upwards, which leaves this account as the first.
 */
export const DEMO_USER_NAME = 'demo';

export interface SeedServer {
  id: number;
  name: string;
  host: string;
  loadPercent: number;
  isRecommended: boolean;
  isVerified: boolean;
}

// Names cover each branch of the app's flag guess; hosts are loopback so pings get real replies.
export const SEED_SERVERS: readonly SeedServer[] = [
  {
    id: 1,
    name: 'Brasil - São Paulo',
    host: '127.0.0.2',
    loadPercent: 35,
    isRecommended: true,
    isVerified: true,
  },
  {
    id: 2,
    name: 'USA East',
    host: '127.0.0.3',
    loadPercent: 62,
    isRecommended: false,
    isVerified: true,
  },
  {
    id: 3,
    name: 'London 2',
    host: '127.0.0.4',
    loadPercent: 18,
    isRecommended: true,
    isVerified: false,
  },
  {
    id: 4,
    name: 'Frankfurt',
    host: '127.0.0.5',
    loadPercent: 47,
    isRecommended: false,
    isVerified: true,
  },
  {
    id: 5,
    name: 'BR-RJ Rio',
    host: '127.0.0.6',
    loadPercent: 81,
    isRecommended: false,
    isVerified: false,
  },
];
