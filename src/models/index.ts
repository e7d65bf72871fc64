export { Account, type AccountJson } from './account';
export { DashboardStats, type DashboardStatsJson } from './dashboardStats';
export { Device, type DeviceFields } from './device';
export { isJsonObject, type JsonObject } from './json';
export { LogEntry, type LogEntryJson } from './logEntry';
export { parseScheduleTime, Post, type PostFields, type PostJson, UNTITLED_POST } from './post';
export { plainRemoteText, remoteBlock, remoteCode, remoteText } from './remoteText';
export { Snapshot, type SnapshotFields, type SnapshotJson } from './snapshot';
