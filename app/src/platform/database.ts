import type { FileSystem, LocalDatabase } from './types';

/** The local document database: one file, created when missing; nothing is kept in it. */
export class OpfsDatabase implements LocalDatabase {
  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<void> {
    if (await this.files.exists(path)) return;
    await this.files.writeFile(path, new Uint8Array(0));
  }
}
