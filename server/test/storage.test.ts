import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openSqliteStorage } from '../src/store/sqlite.js';
import type { Storage } from '../src/store/storage.js';

let dir: string;
let store: Storage;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'verbulon-store-'));
  store = openSqliteStorage(join(dir, 'test.db'));
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const guest = (name: string) => ({ mobile: '', username: name, nickname: name });
const names = () => {
  const db = new Database(join(dir, 'test.db'), { readonly: true });
  try {
    return db.prepare('SELECT username FROM users ORDER BY id').pluck().all();
  } finally {
    db.close();
  }
};

it('rolls a failed transaction back whole, without taking along a write made meanwhile', async () => {
  const failing = store.transaction(async (tx) => {
    await tx.users.create(guest('inside'), 1);
    await new Promise((go) => setTimeout(go, 20));
    throw new Error('step failed');
  });
  const outside = store.users.create(guest('outside'), 2);
  await expect(failing).rejects.toThrow('step failed');
  await outside;
  expect(names()).toEqual(['outside']);
});

it('runs transactions one after another, and refuses the outer repositories inside one', async () => {
  const order: string[] = [];
  const step = (name: string) =>
    store.transaction(async (tx) => {
      order.push(`${name} begins`);
      await tx.users.create(guest(name), 1);
      await new Promise((go) => setTimeout(go, 10));
      order.push(`${name} ends`);
    });
  await Promise.all([step('a'), step('b')]);
  expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
  await expect(store.transaction(() => store.users.byId(1))).rejects.toThrow(
    "use the transaction's repositories",
  );
});
