import { UploadRecord, wireProblem } from '@verbulon/contracts';
import type { Config } from '../core/config';
import { Log } from '../core/log';
import { BasicDTO } from '../models/dto/basic_dto';
import { JsonDecodeError } from '../models/dto/json_reader';
import type { FileSystem } from '../platform/types';
import { BizException, NetworkException } from './exception';
import { HttpClient, HttpFailure } from './http_client';
import { browserOnline, failureMessage } from './remote_repo';

/** Where the service stored an upload: the name a translation request sends, and its address. */
export interface StoredUpload {
  file_path: string;
  url: string;
}

/**
 * How an upload ended: the same shape as every service call's outcome, spelled out here
 * because the repository may not import the service layer above it.
 */
export type UploadOutcome =
  { ok: true; value: StoredUpload } | { ok: false; error: NetworkException };

/** The settings an upload reads, at the time of each upload. */
export type UploadConfig = Pick<Config, 'apiUrl' | 'uploadTimeoutMs' | 'receiveTimeoutMs'>;

/** The error of an upload whose file could not be read from the phone. */
export const FILE_UNREADABLE = '文件读取失败';

function describe(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The part file name: the text after the last "/" of the path, or the whole path. */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The "data" of a successful upload answer, checked against the wire record both programs share. */
function decodeStoredUpload(data: unknown): StoredUpload {
  const problem = wireProblem(UploadRecord, data);
  if (problem !== null) throw new JsonDecodeError(`answer of /upload_file at /data${problem}`);
  const { file_path, url } = data as UploadRecord;
  // Without a name there is nothing to translate.
  if (file_path === '') throw new JsonDecodeError('"file_path": expected text, got none');
  return { file_path, url };
}

// A refused upload (too large, a type the service does not take, its store full) is answered
// with a 4xx or 5xx whose envelope says why in words the user can read.
function refusalWords(failure: HttpFailure): string | null {
  if (failure.kind !== 'badStatus') return null;
  try {
    return BasicDTO.fromJson(failure.response?.data).msg || null;
  } catch {
    return null;
  }
}

/** Sends a recording or picture to the service and returns where it was stored. */
export class UploadFile {
  constructor(
    private readonly config: UploadConfig,
    private readonly files: Pick<FileSystem, 'readFile'>,
    private readonly online: () => boolean = browserOnline,
  ) {}

  /**
   * Uploads the file at `path` as the multipart part "file". Never rejects: the outcome is
   * the stored upload, or the failure, which nothing here has shown; the calling screen
   * tells the user.
   */
  async Upload(path: string): Promise<UploadOutcome> {
    let file: Blob;
    try {
      file = await this.files.readFile(path);
    } catch (e) {
      Log.inst.error(`upload: the file was not read: ${describe(e)}`);
      return { ok: false, error: new NetworkException(FILE_UNREADABLE) };
    }
    let data: unknown;
    try {
      data = await this.send(file, uploadFileName(path));
    } catch (e) {
      Log.inst.error(`upload: ${describe(e)}`);
      return { ok: false, error: this.errorFor(e) };
    }
    try {
      const answer = BasicDTO.fromJson(data);
      if (answer.code !== 1)
        return { ok: false, error: new BizException(answer.msg || '服务异常') };
      return { ok: true, value: decodeStoredUpload(answer.data) };
    } catch (e) {
      // An answer this app cannot read is the service's fault as far as the user can tell.
      Log.inst.error(`upload: a bad answer: ${describe(e)}`);
      return { ok: false, error: new BizException('服务异常') };
    }
  }

  // A client of its own: no traffic log and no auth step, so no token is sent; its time-out
  // is an upload's, since the whole file goes out before any answer can come.
  private async send(file: Blob, name: string): Promise<unknown> {
    const client = new HttpClient({
      connectTimeoutMs: this.config.uploadTimeoutMs,
      receiveTimeoutMs: this.config.receiveTimeoutMs,
    });
    const form = new FormData();
    form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
    const res = await client.post(this.config.apiUrl + '/upload_file', form);
    return res.data;
  }

  private errorFor(e: unknown): NetworkException {
    const failed = e instanceof HttpFailure ? e : null;
    const words = failed && refusalWords(failed);
    if (words) return new BizException(words);
    return new NetworkException(
      failureMessage({
        kind: failed?.kind ?? 'other',
        status: failed?.response?.status,
        online: this.online(),
      }),
    );
  }
}
