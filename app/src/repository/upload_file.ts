import type { Config } from '../core/config';
import { asObject, type JsonObject } from '../models/dto/json_reader';
import type { FileSystem } from '../platform/types';
import { HttpClient } from './http_client';

/** The part file name: the text after the last "/" of the path, or the whole path. */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Sends a recording or picture to the service and returns where it was stored. */
export class UploadFile {
  constructor(
    private readonly config: Pick<Config, 'apiUrl'>,
    private readonly files: Pick<FileSystem, 'readFile'>,
  ) {}

  /**
   * Uploads the file at `path` as the multipart part "file" and returns the answer's "data"
   * ({"file_path", "url"}), or null when there is none. The envelope's code is not judged,
   * and failures are the client's own, for the calling screen to handle.
   */
  async Upload(path: string): Promise<JsonObject | null> {
    // A client of its own: no time-outs, no traffic log and no auth step, so no token is sent.
    const client = new HttpClient();
    const file = await this.files.readFile(path);
    const form = new FormData();
    form.append(
      'file',
      new Blob([file], { type: 'application/octet-stream' }),
      uploadFileName(path),
    );
    const res = await client.post(this.config.apiUrl + '/upload_file', form);
    const body = asObject(res.data, 'upload answer');
    const data = Object.hasOwn(body, 'data') ? body['data'] : null;
    return data === null || data === undefined ? null : asObject(data, 'data');
  }
}
