/*
 * Drives the photo translation state through its modes: shooting, confirming an uploaded picture,
 * and showing results. Camera, upload, translation service and overlay are fakes that record what
 * they are asked, and the clock stands still. Each test starts from a newly built state, usually
 * opens it and lets the camera finish initialising, then taps and compares the mode, the recorded
 * calls and the toasts. Gates hold a fake's answer back, so that second taps and leaving the
 * screen can happen in the middle of an operation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../test-support/app_services';
import { FakeCamera, gate } from '../../../test-support/fake_camera';
import type { FakePlatform } from '../../../test-support/fake_platform';
import { ImageTransInfoDTO, ResRegionsDTO } from '../../models/dto/image_trans_info_dto';
import { CameraException } from '../../platform/camera';
import { BizException, NetworkException } from '../../repository/exception';
import { SERVICE_UNREACHABLE } from '../../repository/remote_repo';
import type { StoredUpload, UploadOutcome } from '../../repository/upload_file';
import type { FileTransBody } from '../../services/api_service';
import { failure, success, type Outcome } from '../../services/outcome';
import {
  CAPTURE_FAILED,
  CameraWidgetState,
  NO_CAMERA,
  NO_TEXT_FOUND,
  PLEASE_WAIT,
  UPLOAD_FAILED,
} from './camera_state';
import { newPicturePath } from './picture_file';

/**
 * Fixed, so that the name of a photo can be predicted: its file is this number followed by ".jpg".
 */
const NOW = 1_766_217_600_123;

// The upload as the screen sees it: records each path and answers from a queue.
class FakeUploader {
  paths: string[] = [];
  /**
   * Failures only, used up one per upload; when the queue is empty the upload succeeds.
   */
  answers: NetworkException[] = [];
  async Upload(path: string): Promise<UploadOutcome> {
    this.paths.push(path);
    const failed = this.answers.shift();
    if (failed) return { ok: false, error: failed };
    // The id counts attempts, failed ones included: after one failure the next success is "pic2".
    return { ok: true, value: uploaded(`pic${this.paths.length}`) };
  }
}

const uploaded = (id: string): StoredUpload => ({
  file_path: id,
  url: `http://127.0.0.1/api/files/${id}`,
});

// The service: records each body; answers a record, a failure, or a rejection.
class FakeImageApi {
  bodies: FileTransBody[] = [];
  answer: ImageTransInfoDTO | NetworkException | Error = new ImageTransInfoDTO();
  async imageTrans(body: FileTransBody): Promise<Outcome<ImageTransInfoDTO>> {
    this.bodies.push(body);
    // Yields once, so the answer or rejection always arrives asynchronously, as a request's would.
    await Promise.resolve();
    const a = this.answer;
    if (a instanceof ImageTransInfoDTO) return success(a);
    if (a instanceof NetworkException) return failure(a);
    // A plain Error rejects the call instead of returning a failure outcome, which exercises the
    // path for unexpected faults.
    throw a;
  }
}

const regions = (...lines: [string, string][]) =>
  new ImageTransInfoDTO({
    resRegions: lines.map(([context, tranContent]) => new ResRegionsDTO({ context, tranContent })),
  });

let fake: FakePlatform;
let camera: FakeCamera;
let uploader: FakeUploader;
let api: FakeImageApi;
let overlay: string[];
let state: CameraWidgetState;

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of fake calls that
 * wait on nothing else have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function build(): Promise<void> {
  const services = await testServices();
  fake = services.fake;
  fake.hasFlashlight = true;
  // Taking a picture writes a small blob to the given path in the fake file system, so tests can
  // check that the file exists.
  camera = new FakeCamera((path) => fake.files.writeFile(path, new Blob(['jpeg'])));
  uploader = new FakeUploader();
  api = new FakeImageApi();
  overlay = [];
  // The spread provides what is not listed here, such as the toaster and the presenter; the
  // entries after it replace services of the same name.
  state = new CameraWidgetState({
    ...services,
    model: { fromCode: 'zh-CHS', toCode: 'en' },
    camera,
    files: fake.files,
    methodChannel: fake.methodChannel,
    upload: uploader,
    api,
    overlay: {
      // Both calls go into one list, so the order of showing and dismissing is checked along with
      // their number.
      show: (s) => overlay.push(`show ${s}`),
      dismiss: () => overlay.push('dismiss'),
    },
    clock: { now: () => NOW },
  });
}

async function open(): Promise<void> {
  // initState starts the camera and the flash probe without returning a promise, so settling is
  // the only way to wait for them.
  state.initState();
  await settle();
}

const toasts = () => fake.toastMessages();

beforeEach(build);

describe('picture files', () => {
  it.each([
    ['an existing documents folder', ['/', '/documents']],
    ['no folders yet', ['/']],
  ])(
    'a photo is named by the milliseconds of the moment, under Pictures/myapp (%s)',
    async (_, folders) => {
      fake.folders = new Set(folders);
      await open();
      const path = await state.takePicture();
      expect(path).toBe(`/documents/Pictures/myapp/${NOW}.jpg`);
      expect(fake.folders.has('/documents/Pictures/myapp')).toBe(true);
      expect(fake.fileContents.has(path!)).toBe(true);
    },
  );

  it('takes the time as it is when the name is made', async () => {
    // Each reading advances the clock: the first name gets 5 and the second 6, so the time is read
    // once per name and not kept.
    let t = 5;
    await expect(newPicturePath(fake.files, { now: () => t++ })).resolves.toBe(
      '/documents/Pictures/myapp/5.jpg',
    );
    await expect(newPicturePath(fake.files, { now: () => t++ })).resolves.toBe(
      '/documents/Pictures/myapp/6.jpg',
    );
  });
});

describe('the screen', () => {
  it('shoots, uploads, confirms, lists the regions in order, and resets to the live camera', async () => {
    await open();
    expect(camera.last?.preset).toBe('medium');
    expect(state.controller?.isInitialized).toBe(true);
    expect(state.hasFlash).toBe(true);
    expect(state.mode).toBe('shooting');

    await state.centreTap();
    expect(uploader.paths).toEqual([`/documents/Pictures/myapp/${NOW}.jpg`]);
    expect(state.mode).toBe('confirming');
    expect(state.uploadedUrl).toBe('http://127.0.0.1/api/files/pic1');
    // The first tap only shoots and uploads; nothing is sent for translation until the second.
    expect(api.bodies).toEqual([]);

    api.answer = regions(['谢谢', 'Thank you'], ['星期一', 'Monday']);
    await state.centreTap();
    // Comparing entries, not objects, fixes the order of the keys as well as their values. The
    // content is the uploaded picture's id, not its local path.
    expect(Object.entries(api.bodies[0]!)).toEqual([
      ['from_lng', 'zh-CHS'],
      ['to_lng', 'en'],
      ['content', 'pic1'],
      ['sex', 0],
    ]);
    expect(overlay).toEqual([`show ${PLEASE_WAIT}`, 'dismiss']);
    expect(state.mode).toBe('results');
    expect(state._resRegionsWidgetList()).toEqual([
      { context: '谢谢', tranContent: 'Thank you', note: '' },
      { context: '星期一', tranContent: 'Monday', note: '' },
    ]);

    // A line without a translation shows why instead.
    api.answer = new ImageTransInfoDTO({
      resRegions: [new ResRegionsDTO({ context: '猫', tranContent: '', tranError: '暂不支持' })],
    });
    // With results on screen the centre button translates the same picture again, since only the
    // shooting mode takes a new one; the new regions replace the old.
    await state.centreTap();
    expect(state._resRegionsWidgetList()).toEqual([
      { context: '猫', tranContent: '', note: '暂不支持' },
    ]);

    state.reset();
    expect(state.mode).toBe('shooting');
    expect([state.uploadedFilePath, state.uploadedUrl, state.regions]).toEqual([null, null, []]);
    expect(toasts()).toEqual([]);
  });

  // The last column lists the toasts this screen should cause. A list holding only null counts as
  // empty, because null regions are filtered out before the length is checked.
  it.each<[string, ImageTransInfoDTO | NetworkException | Error, string[]]>([
    ['a refusal, already shown by the service layer', new BizException('暂不支持该语言', true), []],
    ['a transport error', new NetworkException('连接超时'), ['连接超时']],
    ['a fault of ours', new Error('boom'), ['服务异常']],
    ['an answer without regions', new ImageTransInfoDTO({ resRegions: [] }), [NO_TEXT_FOUND]],
    ['an answer with no region list', new ImageTransInfoDTO(), [NO_TEXT_FOUND]],
    ['only empty regions', new ImageTransInfoDTO({ resRegions: [null] }), [NO_TEXT_FOUND]],
  ])(
    '%s: the overlay goes, the picture stays to confirm, one toast at most',
    async (_, answer, shown) => {
      await open();
      await state.centreTap();
      api.answer = answer;
      await state.centreTap();
      expect(overlay).toEqual([`show ${PLEASE_WAIT}`, 'dismiss']);
      // Regions are assigned only after a usable answer, so the uploaded picture remains and the
      // user can tap again.
      expect(state.mode).toBe('confirming');
      expect(state.translating.busy).toBe(false);
      expect(toasts()).toEqual(shown);
    },
  );

  it('a picture from the album replaces the one shown; a cancelled album changes nothing', async () => {
    await open();
    await state.centreTap();
    // One entry per visit to the album; null stands for a cancelled choice.
    camera.picks = ['/tmp/album/1_menu.jpg', null];
    await state.pickFromAlbum();
    expect(uploader.paths.at(-1)).toBe('/tmp/album/1_menu.jpg');
    expect(state.uploadedFilePath).toBe('pic2');
    await state.pickFromAlbum();
    expect(uploader.paths).toHaveLength(2);
    expect([state.mode, state.uploadedFilePath]).toEqual(['confirming', 'pic2']);
    expect(toasts()).toEqual([]);
  });

  it('a second shutter tap while the still is written takes no picture and uploads once', async () => {
    await open();
    const g = gate();
    // Holds the first capture open. The upload has not begun at that point, so its busy flag is no
    // help, and the camera's own isTakingPicture check has to refuse the second one.
    camera.captureGate = g.promise;
    const first = state.centreTap();
    await settle();
    // Called directly, since the centre button returns no path to check. The refusal is null
    // without a toast.
    await expect(state.takePicture()).resolves.toBeNull();
    g.open();
    await first;
    expect(camera.last?.taken).toHaveLength(1);
    expect(uploader.paths).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['no camera', () => (camera.cameras = []), NO_CAMERA],
    [
      'a camera that does not open',
      () => (camera.initError = new Error('NotReadableError')),
      NO_CAMERA,
    ],
    [
      'a camera error while taking',
      () => camera.captureErrors.push(new CameraException('CaptureFailed', 'no frame')),
      CAPTURE_FAILED,
    ],
  ])('%s: no upload, still shooting, and the user is told', async (_, arrange, message) => {
    // Has to come before opening, because the camera list and the initialisation error take effect
    // while the screen opens; the capture error waits for the tap.
    arrange();
    await open();
    await state.centreTap();
    expect(uploader.paths).toEqual([]);
    expect(state.mode).toBe('shooting');
    expect(toasts()).toEqual([message]);
  });

  it.each<[string, NetworkException]>([
    ['no answer in time', new NetworkException(SERVICE_UNREACHABLE)],
    ['a refusal', new BizException('仅支持 WAV、JPEG、PNG、WebP 格式的文件')],
  ])('a failed upload (%s) keeps the mode and says so once', async (_, answer) => {
    await open();
    uploader.answers = [answer];
    await state.centreTap();
    expect(state.mode).toBe('shooting');
    camera.picks = ['/tmp/album/2_a.jpg'];
    await state.pickFromAlbum();
    // "pic2" although it is the first picture stored: the failed attempt was counted too. The
    // third attempt then fails and must leave this picture in place.
    expect(state.uploadedFilePath).toBe('pic2');
    uploader.answers = [answer];
    camera.picks = ['/tmp/album/3_b.jpg'];
    await state.pickFromAlbum();
    expect([state.mode, state.uploadedFilePath]).toEqual(['confirming', 'pic2']);
    // Both causes end in the same message, because the state replaces the upload's own error with
    // its own text.
    expect(toasts()).toEqual([UPLOAD_FAILED, UPLOAD_FAILED]);
  });

  it('leaving releases the camera, also one that opens after the screen has gone', async () => {
    await open();
    // Kept aside because the state drops its reference to the controller when it is disposed.
    const first = camera.last!;
    state.dispose();
    expect(first.disposed).toBe(true);

    const g = gate();
    camera.initGate = g.promise;
    // The same state is opened again after being disposed, as on a new mount; this time
    // initialisation is held by the gate until the screen has gone.
    state.initState();
    await settle();
    state.dispose();
    g.open();
    await settle();
    expect(camera.last!.disposed).toBe(true);
    expect(state.controller).toBeNull();
  });

  it('an upload that answers after the screen has gone changes nothing', async () => {
    await open();
    const g = gate();
    // Bound to the uploader, since the original method records through "this" and would lose it as
    // a bare function.
    const slow = uploader.Upload.bind(uploader);
    uploader.Upload = async (p) => {
      await g.promise;
      return slow(p);
    };
    const tap = state.centreTap();
    await settle();
    // The picture is taken but its upload still waits at the gate. The late success must be
    // dropped, leaving no uploaded picture and no toast.
    state.dispose();
    g.open();
    await tap;
    expect(state.uploadedFilePath).toBeNull();
    expect(toasts()).toEqual([]);
  });
});
