// The photo translation screen: a live camera or a picture from the album, uploaded at
// once, then recognised and translated region by region on a second tap.
import { ChangeNotifier } from '../../core/change_notifier';
import { Log } from '../../core/log';
import type { ImageTransInfoDTO, ResRegionsDTO } from '../../models/dto/image_trans_info_dto';
import type { CameraController, CameraDescription, CameraFacility } from '../../platform/camera';
import type { Clock, FileSystem, MethodChannel } from '../../platform/types';
import { NetworkException } from '../../repository/exception';
import type { UploadFile } from '../../repository/upload_file';
import type { ApiService, FileTransBody } from '../../services/api_service';
import type { ErrorPresenter } from '../../services/error_presenter';
import { Operation } from '../../services/operation';
import { failure, success, type Outcome } from '../../services/outcome';
import type { Toaster } from '../../utils/custom_toast';
import { newPicturePath } from './picture_file';

/** Shown when the service found no text in the picture. */
export const NO_TEXT_FOUND = '识别失败，请重试';
/** The loading overlay's text while the picture is translated. */
export const PLEASE_WAIT = '请稍后';
/** Shown when the shutter is tapped with no working camera; the album still works. */
export const NO_CAMERA = '相机不可用，请从相册选择图片';
/** Shown when the camera fails while taking a picture. */
export const CAPTURE_FAILED = '拍照失败，请重试';
/** Shown when a picture could not be uploaded. */
export const UPLOAD_FAILED = '图片上传失败，请重试';

/** What the screen shows: the live camera, an uploaded picture, or the recognised texts. */
export type CameraMode = 'shooting' | 'confirming' | 'results';

/** What the screen reads from the user model: the language pair. */
export interface CameraPageModel {
  fromCode: string;
  toCode: string;
}

/** The loading overlay, as far as this screen uses it. */
export interface BusyOverlay {
  show(status?: string): void;
  dismiss(): void;
}

/** Outside pieces of the photo screen. */
export interface CameraWidgetDeps {
  model: CameraPageModel;
  camera: CameraFacility;
  files: Pick<FileSystem, 'documentsDirectory' | 'mkdirs'>;
  methodChannel: MethodChannel;
  upload: Pick<UploadFile, 'Upload'>;
  api: Pick<ApiService, 'imageTrans'>;
  overlay: BusyOverlay;
  toaster: Toaster;
  presenter: ErrorPresenter;
  clock: Pick<Clock, 'now'>;
}

interface Uploaded {
  filePath: string;
  url: string;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** State of the photo translation screen. */
export class CameraWidgetState extends ChangeNotifier {
  controller: CameraController | null = null;
  cameras: CameraDescription[] | null = null;
  /** The service's name of the uploaded picture: sent as "content" when translating. */
  uploadedFilePath: string | null = null;
  /** Where the uploaded picture can be shown from. */
  uploadedUrl: string | null = null;
  regions: ResRegionsDTO[] = [];
  /** What the flashlight probe answered; null until it has. */
  hasFlash: boolean | null = null;

  /** Taking or picking a picture and uploading it: one at a time. */
  readonly uploading: Operation;
  /** The "√" translation request. */
  readonly translating: Operation;

  private readonly deps: CameraWidgetDeps;
  // Each mount opens the camera anew; a camera that opens after its mount has ended is released.
  private mount = 0;
  private shown = false;

  constructor(deps: CameraWidgetDeps) {
    super();
    this.deps = deps;
    const changed = (): void => this.notifyListeners();
    this.uploading = new Operation(deps.presenter, changed);
    this.translating = new Operation(deps.presenter, changed);
  }

  get mode(): CameraMode {
    if (this.uploadedFilePath === null) return 'shooting';
    return this.regions.length > 0 ? 'results' : 'confirming';
  }

  /** The screen is shown: set up the camera and ask about the flash, neither awaited. */
  initState(): void {
    this.shown = true;
    this.mount += 1;
    this.uploading.reopen();
    this.translating.reopen();
    void this._camera(this.mount);
    void this.initFlashlight();
  }

  /** The screen has gone: the camera is released and late answers change nothing. */
  dispose(): void {
    this.shown = false;
    this.mount += 1;
    this.uploading.dispose();
    this.translating.dispose();
    this.releaseCamera();
  }

  async _camera(mount = this.mount): Promise<void> {
    let cameras: CameraDescription[];
    try {
      cameras = await this.deps.camera.availableCameras();
    } catch (e) {
      Log.inst.error(`cameras not listed: ${describe(e)}`);
      return;
    }
    if (mount !== this.mount) return;
    this.cameras = cameras;
    const first = cameras[0];
    if (!first) return;
    const controller = this.deps.camera.createController(first, 'medium', { enableAudio: true });
    this.controller = controller;
    try {
      await controller.initialize();
    } catch (e) {
      // The preview stays empty; the shutter says so, and the album still works.
      Log.inst.error(`camera not opened: ${describe(e)}`);
    }
    if (mount !== this.mount) {
      controller.dispose();
      return;
    }
    this.notifyListeners();
  }

  async initFlashlight(): Promise<void> {
    try {
      this.hasFlash = await this.deps.methodChannel.invokeMethod<boolean>('hasFlashlight');
    } catch (e) {
      Log.inst.error(`flashlight probe failed: ${describe(e)}`);
      return;
    }
    Log.inst.info(`Device has flash ? ${String(this.hasFlash)}`);
    if (this.shown) this.notifyListeners();
  }

  /** Takes a picture into a new file of the documents folder; its path, or null. */
  async takePicture(): Promise<string | null> {
    const controller = this.controller;
    if (!controller?.isInitialized) {
      Log.inst.info('Error: select a camera first.');
      void this.deps.toaster.showToast(NO_CAMERA);
      return null;
    }
    let filePath: string;
    try {
      filePath = await newPicturePath(this.deps.files, this.deps.clock);
    } catch (e) {
      Log.inst.error(`出现异常 ${describe(e)}`);
      void this.deps.toaster.showToast(CAPTURE_FAILED);
      return null;
    }
    // A second tap while the previous still is written: no second picture.
    if (controller.isTakingPicture) return null;
    try {
      await controller.takePicture(filePath);
    } catch (e) {
      Log.inst.error(`出现异常 ${describe(e)}`);
      void this.deps.toaster.showToast(CAPTURE_FAILED);
      return null;
    }
    return filePath;
  }

  /** The centre button: takes a picture when shooting, translates when confirming. */
  centreTap(): Promise<void> {
    return this.mode === 'shooting' ? this.onTakePictureButtonPressed() : this.translate();
  }

  /** The shutter: takes a picture and uploads it; the screen then shows it to confirm. */
  async onTakePictureButtonPressed(): Promise<void> {
    if (this.uploading.busy) return;
    const path = await this.takePicture();
    if (path === null || !this.shown) return;
    await this.uploadPicture(path);
  }

  /** The album: one picture, uploaded; it replaces any picture shown. Cancelling changes nothing. */
  async pickFromAlbum(): Promise<void> {
    if (this.uploading.busy || this.translating.busy) return;
    let path: string | null;
    try {
      path = await this.deps.camera.pickImage();
    } catch (e) {
      Log.inst.error(`album failed: ${describe(e)}`);
      void this.deps.toaster.showToast(UPLOAD_FAILED);
      return;
    }
    if (path === null || !this.shown) return;
    await this.uploadPicture(path);
  }

  private async uploadPicture(path: string): Promise<void> {
    const outcome = await this.uploading.run(() => this.send(path));
    if (!outcome?.ok || !this.shown) return;
    this.uploadedFilePath = outcome.value.filePath;
    this.uploadedUrl = outcome.value.url;
    this.regions = [];
    this.notifyListeners();
  }

  // The upload's own failures (no connection, a refusal, a time-out, an unreadable file)
  // become one readable error here, so the user learns that the picture did not go.
  private async send(path: string): Promise<Outcome<Uploaded>> {
    const uploaded = await this.deps.upload.Upload(path);
    if (uploaded.ok)
      return success({ filePath: uploaded.value.file_path, url: uploaded.value.url });
    Log.inst.error(`upload of ${path} failed: ${uploaded.error.message}`);
    return failure(new NetworkException(UPLOAD_FAILED));
  }

  /**
   * The "√" tap: the service reads and translates the uploaded picture behind the loading
   * overlay, which goes however the call ends. No regions is a failed recognition.
   */
  async translate(): Promise<void> {
    const content = this.uploadedFilePath;
    if (content === null || this.translating.busy || this.uploading.busy) return;
    const body: FileTransBody = {
      from_lng: this.deps.model.fromCode,
      to_lng: this.deps.model.toCode,
      content,
      sex: 0,
    };
    let outcome: Outcome<ImageTransInfoDTO> | null;
    this.deps.overlay.show(PLEASE_WAIT);
    try {
      outcome = await this.translating.run(() => this.deps.api.imageTrans(body));
    } finally {
      this.deps.overlay.dismiss();
    }
    // A refusal or transport error was shown once by the operation; the screen stays.
    if (!outcome?.ok || !this.shown || this.uploadedFilePath !== content) return;
    const regions = (outcome.value.resRegions ?? []).filter((r): r is ResRegionsDTO => r !== null);
    if (regions.length === 0) {
      void this.deps.toaster.showToast(NO_TEXT_FOUND);
      return;
    }
    this.regions = regions;
    this.notifyListeners();
  }

  /** The tap on the dimmed area: back to the live camera. */
  reset(): void {
    this.uploadedFilePath = null;
    this.uploadedUrl = null;
    this.regions = [];
    this.notifyListeners();
  }

  /**
   * One row per region, in the service's order: the recognised text and its translation, or
   * why it has none.
   */
  _resRegionsWidgetList(): { context: string; tranContent: string; note: string }[] {
    return this.regions.map((r) => ({
      context: r.context ?? '',
      tranContent: r.tranContent ?? '',
      note: r.tranContent ? '' : (r.tranError ?? ''),
    }));
  }

  private releaseCamera(): void {
    this.controller?.dispose();
    this.controller = null;
  }
}
