import type { DeviceRecord, SessionRecord, SmsCodeRecord, UserRecord } from './storage.js';

/** A row as a database driver hands it over, keyed by column name. */
export type Row = Record<string, unknown>;

// Both databases name their columns alike, so one set of readers turns rows into records.

export const toUser = (r: Row): UserRecord => ({
  id: r.id as number,
  mobile: r.mobile as string,
  username: r.username as string,
  nickname: r.nickname as string,
  avatar: r.avatar as string,
  score: r.score as number,
  createdAt: r.created_at as number,
});

export const toSession = (r: Row): SessionRecord => ({
  tokenHash: r.token_hash as string,
  userId: r.user_id as number,
  createdAt: r.created_at as number,
  expiresAt: r.expires_at as number,
});

export const toDevice = (r: Row): DeviceRecord => ({
  deviceId: r.device_id as string,
  userId: (r.user_id as number | null) ?? null,
  guestId: (r.guest_id as number | null) ?? null,
  deviceType: r.device_type as string,
  osVersion: r.os_version as string,
  appVersion: r.app_version as string,
  channel: r.channel as string,
  createdAt: r.created_at as number,
  updatedAt: r.updated_at as number,
});

export const toCode = (r: Row): SmsCodeRecord => ({
  id: r.id as number,
  mobile: r.mobile as string,
  client: r.client as string,
  salt: r.salt as string,
  codeHash: r.code_hash as string,
  createdAt: r.created_at as number,
  expiresAt: r.expires_at as number,
  attempts: r.attempts as number,
  usedAt: (r.used_at as number | null) ?? null,
});
