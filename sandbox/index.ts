export type { RunningSandbox, Sandbox, SandboxOptions } from './sandbox';
export { SANDBOX_HOST, createSandbox, startSandbox } from './sandbox';
export { DEMO_ACCESS_CODE, SEED_SERVERS } from './seed';
export type { IssuedConfig, ServerPeer, StatusReport } from './store';
export { CODE_SECRET_FILE } from './codeSecret';
export { DATABASE_FILE, SandboxStore } from './store';
export type { VersionSettings } from './versionSettings';
export { DEFAULT_VERSION_SETTINGS } from './versionSettings';
export type { PingReply, PingRunner } from './ping';
