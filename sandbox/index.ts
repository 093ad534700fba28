export type { RunningSandbox, Sandbox, SandboxOptions } from './sandbox';
export { SANDBOX_HOST, createSandbox, startSandbox } from './sandbox';
export { DEMO_ACCESS_CODE, SEED_SERVERS } from './seed';
export type { IssuedConfig, StatusReport } from './store';
export { DATABASE_FILE, SandboxStore } from './store';
export type { VersionSettings } from './versionSettings';
export { DEFAULT_VERSION_SETTINGS } from './versionSettings';
export type { PingReply, PingRunner } from './ping';
