// The database on a small file system that fills up: no write may be reported as done unless
// it is stored, no SMS may go out for a code that was not stored, and the service works again
// once space returns. A real tmpfs needs root; elsewhere the case is skipped with its reason.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SmsSender } from '../src/sms/sender.js';
import {
  call,
  deviceBody,
  multipart,
  post,
  SAMPLES,
  startService,
  type TestService,
} from './helpers.js';

const mountPoint = mkdtempSync(join(tmpdir(), 'verbulon-full-'));
/**
 * Runs as the module loads, because skipIf needs the result when the tests are declared, before
 * beforeAll. getuid is absent on Windows, hence the optional call, and without root no mount is
 * tried.
 */
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint]).status === 0;
if (!mounted) {
  console.log('full-disk case skipped: mounting a small tmpfs needs root and mount(8)');
}

/**
 * Keeps the numbers that were sent an SMS, to be checked against the stored rows.
 */
class RecordingSender implements SmsSender {
  readonly sent: string[] = [];
  async send(mobile: string): Promise<void> {
    this.sent.push(mobile);
  }
}

const dbFile = join(mountPoint, 'verbulon.db');
const filler = join(mountPoint, 'filler');
const sender = new RecordingSender();
let svc: TestService;

/** Fills the file system to the last byte, then frees `spare` bytes of it. */
function fill(spare: number): void {
  // Opening with 'w' empties a filler left by an earlier call, so size counts from zero.
  const fd = openSync(filler, 'w');
  const block = Buffer.alloc(4096, 7);
  let size = 0;
  try {
    // A short write adds only what it wrote. The loop ends solely by the exception of a failed
    // write.
    for (;;) size += writeSync(fd, block);
  } catch {
    // ENOSPC: the file system is full.
  } finally {
    closeSync(fd);
  }
  truncateSync(filler, Math.max(0, size - spare));
}

beforeAll(async () => {
  if (!mounted) return;
  // The cap per client is far above the 400 sends below, so that a refusal there comes from the
  // disk and not from the cap.
  svc = await startService(
    { VERBULON_DATABASE_URL: `sqlite://${dbFile}`, VERBULON_SMS_PER_CLIENT_HOUR: '100000' },
    { smsSender: sender },
  );
});
// The service closes first, since umount fails while a file on the mount is open. The folder can
// be removed only once nothing is mounted on it.
afterAll(async () => {
  if (mounted) {
    await svc.close();
    spawnSync('umount', [mountPoint]);
  }
  rmSync(mountPoint, { recursive: true, force: true });
});

/**
 * Opens a connection of its own, which sees only committed rows, not what the service still holds
 * in a transaction.
 */
const stored = (sql: string, ...args: unknown[]) => {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
  }
};

it.skipIf(!mounted)(
  'reports no write as done unless it is stored, and recovers when space returns',
  async () => {
    // Leaves 24 KiB, which the 400 sends are expected to use up part way.
    fill(24 * 1024);
    const answers: { mobile: string; code: number; status: number; msg: string | null }[] = [];
    for (let i = 0; i < 400; i++) {
      const mobile = `1370000${String(i).padStart(4, '0')}`;
      const res = await post(svc.app, '/api/send', { mobile });
      answers.push({ mobile, code: res.code, status: res.status, msg: res.msg });
    }
    const failed = answers.filter((a) => a.code !== 1);
    // Without a single failure the disk never ran out, and the checks below would prove nothing.
    expect(failed.length).toBeGreaterThan(0);
    for (const a of failed) expect(a).toMatchObject({ status: 503, msg: '服务繁忙，请稍后再试' });

    const rows = stored('SELECT mobile FROM sms_codes') as { mobile: string }[];
    const inDb = new Set(rows.map((r) => r.mobile));
    const succeeded = answers.filter((a) => a.code === 1).map((a) => a.mobile);
    for (const m of succeeded) expect(inDb.has(m), `${m} answered as sent`).toBe(true);
    // Checked apart from the answers, because an SMS could have gone out for a request that was
    // then answered 503.
    for (const m of sender.sent) expect(inDb.has(m), `${m} was sent an SMS`).toBe(true);

    for (const url of ['/api/register', '/api/no_mobile_login']) {
      for (let i = 0; i < 20; i++) {
        // A distinct id per route and turn, so a row found for it can only come from this request.
        const id = `full-${url}-${i}`;
        const res = await post(svc.app, url, deviceBody(id));
        const kept = stored('SELECT 1 FROM devices WHERE device_id = ?', id).length === 1;
        if (res.code === 1) expect(kept, `${url} ${id}`).toBe(true);
        else expect(res).toMatchObject({ status: 503, msg: '服务繁忙，请稍后再试' });
      }
    }

    // Frees the space while the service keeps running: it must recover without a restart.
    truncateSync(filler, 0);
    const again = await post(svc.app, '/api/send', { mobile: '13799999999' });
    expect(again).toMatchObject({ code: 1, msg: '验证码发送成功' });
    expect(sender.sent).toContain('13799999999');
    const guest = await post(svc.app, '/api/no_mobile_login', deviceBody('after-full'));
    expect(guest.code).toBe(1);
  },
);

it.skipIf(!mounted)(
  'answers an upload on a full disk 503 with the envelope, and keeps nothing of it',
  async () => {
    // The uploads on the small file system; the database elsewhere, so that it still has room.
    const dataDir = join(mountPoint, 'uploads-data');
    mkdirSync(dataDir);
    const files = await startService({
      VERBULON_DATA_DIR: dataDir,
      VERBULON_DATABASE_URL: `sqlite://${join(svc.dataDir, 'uploads-full.db')}`,
    });
    try {
      // The JPEG magic bytes come first so that the upload counts as a photo. Its 262208 bytes are
      // far more than the 16 KiB left free, yet fit the 1 MiB mount once the filler is emptied.
      const photo = Buffer.concat([SAMPLES.jpeg, Buffer.alloc(256 * 1024, 5)]);
      const upload = () =>
        call(files.app, {
          method: 'POST',
          url: '/api/upload_file',
          ...multipart([{ name: 'file', filename: 'photo.jpg', body: photo }]),
        });
      fill(16 * 1024);
      expect(await upload()).toMatchObject({
        status: 503,
        code: 0,
        msg: '存储空间不足，请稍后再试',
      });
      // Reading a missing folder would throw, so this asks for an existing folder without even a
      // partial file.
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);

      truncateSync(filler, 0);
      expect(await upload()).toMatchObject({ status: 200, code: 1 });
    } finally {
      await files.close();
    }
  },
);
