import type { Clock, FileSystem } from '../../platform/types';

/** The folder of the documents directory that photos are taken into. */
export const PICTURE_FOLDER = '/Pictures/myapp';

/** The current time as a text of milliseconds since 1970-01-01 UTC. */
export function timestamp(clock: Pick<Clock, 'now'>): string {
  return String(Math.trunc(clock.now()));
}

/**
 * The path for a new photo: the documents directory, then "/Pictures/myapp", then the
 * timestamp of the moment the name is made and ".jpg". The folder is created, with any
 * missing parents, before the path is given out.
 */
export async function newPicturePath(
  files: Pick<FileSystem, 'documentsDirectory' | 'mkdirs'>,
  clock: Pick<Clock, 'now'>,
): Promise<string> {
  const dirPath = (await files.documentsDirectory()) + PICTURE_FOLDER;
  await files.mkdirs(dirPath);
  return `${dirPath}/${timestamp(clock)}.jpg`;
}
