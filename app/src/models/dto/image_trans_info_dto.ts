import type { ImageTransInfoRecord, ResRegionsRecord } from '@verbulon/contracts';
import type { WireFields } from './wire';
import {
  asObject,
  numberElement,
  readInt,
  readListOf,
  readText,
  recordElement,
} from './json_reader';

/**
 * Leaves the method out, so that an initialiser is typed to carry data fields and cannot replace
 * `toJson` on an instance.
 */
type ResRegionsFields = Omit<ResRegionsDTO, 'toJson'>;

/** One recognised text region of a photo, with its translation. */
export class ResRegionsDTO {
  lineheight: number | null = null;
  linesCount: number | null = null;
  context: string | null = null;
  tranContent: string | null = null;
  /** Why the line has no translation, when it has none. */
  tranError: string | null = null;
  lang: string | null = null;
  boundingBox: string | null = null;
  color: string | null = null;
  dir: string | null = null;

  constructor(init: Partial<ResRegionsFields> = {}) {
    // Runs after the field defaults, so a key left out of `init` stays null; a key given as
    // undefined would overwrite that null.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResRegionsDTO {
    const map = asObject(json, 'resRegions');
    return new ResRegionsDTO({
      lineheight: readInt(map, 'lineheight'),
      linesCount: readInt(map, 'linesCount'),
      context: readText(map, 'context'),
      tranContent: readText(map, 'tranContent'),
      tranError: readText(map, 'tranError'),
      lang: readText(map, 'lang'),
      boundingBox: readText(map, 'boundingBox'),
      color: readText(map, 'color'),
      dir: readText(map, 'dir'),
    } satisfies WireFields<ResRegionsRecord>);
  }

  toJson(): Record<string, unknown> {
    return {
      lineheight: this.lineheight,
      linesCount: this.linesCount,
      context: this.context,
      tranContent: this.tranContent,
      tranError: this.tranError,
      lang: this.lang,
      boundingBox: this.boundingBox,
      color: this.color,
      dir: this.dir,
    };
  }
}

type ImageTransInfoFields = Omit<ImageTransInfoDTO, 'toJson'>;

/** The answer of photo translation; an empty `resRegions` means nothing was recognised. */
export class ImageTransInfoDTO {
  orientation: string | null = null;
  image_size: (number | null)[] | null = null;
  requestId: string | null = null;
  lanFrom: string | null = null;
  exif: string | null = null;
  resRegions: (ResRegionsDTO | null)[] | null = null;
  errorCode: string | null = null;
  lanTo: string | null = null;
  textAngle: string | null = null;

  constructor(init: Partial<ImageTransInfoFields> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ImageTransInfoDTO {
    const map = asObject(json, 'photo translation result');
    return new ImageTransInfoDTO({
      orientation: readText(map, 'orientation'),
      image_size: readListOf(map, 'image_size', numberElement),
      requestId: readText(map, 'requestId'),
      lanFrom: readText(map, 'lanFrom'),
      exif: readText(map, 'exif'),
      resRegions: readListOf(map, 'resRegions', recordElement(ResRegionsDTO.fromJson)),
      errorCode: readText(map, 'errorCode'),
      lanTo: readText(map, 'lanTo'),
      textAngle: readText(map, 'textAngle'),
    } satisfies WireFields<ImageTransInfoRecord>);
  }

  /**
   * A null list stays null and a null region stays null in its place, so [null, region] gives
   * [null, {...}]. `image_size` is the record's own array, not a copy, so changing it in the
   * result changes the record.
   */
  toJson(): Record<string, unknown> {
    return {
      orientation: this.orientation,
      image_size: this.image_size,
      requestId: this.requestId,
      lanFrom: this.lanFrom,
      exif: this.exif,
      resRegions: this.resRegions?.map((r) => r?.toJson() ?? null) ?? null,
      errorCode: this.errorCode,
      lanTo: this.lanTo,
      textAngle: this.textAngle,
    };
  }
}
