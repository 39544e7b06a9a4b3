// The app's decoders on the service's real answers: the real service, listening on 127.0.0.1
// with a fresh data folder and the test speech model, and the app's services wired to it as
// start-up wires them. Every route the app reads answers through the same checks the app
// runs on a phone, so a field the service drops or renames fails here.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Answers } from '@verbulon/contracts';
import { drawCard } from '../../../server/test/engines/ocr_pictures.js';
import { SpeechWavs } from '../../../server/test/engines/speech_wavs.js';
import {
  freshMobile,
  modelsReady,
  startService,
  type TestService,
} from '../../../server/test/helpers.js';
import { SPEECH_MODEL_ENV } from '../../../server/test/support/models.js';
import { testServices, type TestServices } from '../../test-support/app_services';
import { signIn } from '../../test-support/service_test_env';
import { BasicDTO } from '../models/dto/basic_dto';
import { ImageTransInfoDTO } from '../models/dto/image_trans_info_dto';
import { parseJson } from '../models/dto/json_reader';
import { TransInfoDTO } from '../models/dto/trans_info_dto';
import { UserInfoDTO } from '../models/dto/user_info_dto';
import { checkAnswer } from '../models/dto/wire';
import type { Outcome } from './outcome';

// A recognition and a photo take seconds of CPU on a machine busy with other suites.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 180_000 });

const device = {
  device_id: 'contract-device',
  device_type: 'Android',
  os_version: '14',
  app_version: '1.0.0',
  channel: 'test',
};

/**
 * Throwing narrows the outcome for the compiler and puts the service's own message in the test
 * report, where a bare check of ok would only say false.
 */
function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got ${outcome.error.message}`);
  return outcome.value;
}

/**
 * Both are set once in beforeAll and shared by the tests below, so a token that signIn stores in
 * app.fake is still there for the test that follows.
 */
let svc: TestService;
let app: TestServices;
const wavs = new SpeechWavs();
const dir = mkdtempSync(join(tmpdir(), 'verbulon-contract-'));

beforeAll(async () => {
  svc = await startService({
    ...SPEECH_MODEL_ENV,
    VERBULON_UPLOADS_PER_HOUR: '1000',
    VERBULON_ASR_TIMEOUT_MS: '100000',
  });
  await modelsReady(svc);
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves,
  // and the app's services have to be built after it.
  const origin = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  // The wait for an answer equals the VERBULON_ASR_TIMEOUT_MS given to the service and stays below
  // the 120-second test limit, so one slow answer ends as a failed outcome with a message before
  // the test is cut off.
  app = await testServices({ apiUrl: `${origin}/api`, receiveTimeoutMs: 100_000 });
});
afterAll(async () => {
  await svc.close();
  wavs.remove();
  rmSync(dir, { recursive: true, force: true });
});

/** Puts a file on the fake phone and uploads it through the app; its stored name. */
async function uploaded(path: string, bytes: Buffer): Promise<string> {
  // Upload reads the bytes back from the fake under the same path, so they have to be stored
  // first. The part name is the text after the last slash: "/tmp/rec/thanks.wav" is sent as
  // "thanks.wav".
  app.fake.fileContents.set(path, new Blob([new Uint8Array(bytes)]));
  return valueOf(await app.upload.Upload(path)).file_path;
}

describe('the service answers as the app decodes', () => {
  it('signs a device in, then reads its profile', async () => {
    // deviceRegister ignores the code in the envelope, so success here proves that the route
    // answered, not that the service accepted the device.
    expect(valueOf(await app.api.deviceRegister(device))).toBeUndefined();
    const guest = valueOf(await app.api.no_mobile_login(device));
    expect(guest).toBeInstanceOf(UserInfoDTO);
    expect(guest).toMatchObject({ mobile: '', token: expect.any(String) });
    signIn(app.fake, guest!.token!);

    // A refused profile also counts as success, with an empty user, so comparing the id with the
    // guest's is what shows that the token was accepted.
    expect(valueOf(await app.api.getUserInfo())).toMatchObject({ id: guest!.id, mobile: '' });
  });

  it('sends a code, binds the phone, signs in with another code, and signs out', async () => {
    const mobile = freshMobile();
    expect(valueOf(await app.api.getCode({ mobile }))).toBeUndefined();
    // There is no sign-in in this test: the request carries the token the previous test left in
    // app.fake, so the two have to run in this order.
    const bound = valueOf(await app.api.bindPhone({ mobile, captcha: svc.code(mobile) }));
    expect(bound).toMatchObject({ mobile });

    // Moving the service's clock on by 61 seconds keeps the second request for a code from being
    // refused as too early, without a real wait.
    svc.clock.advance(61_000);
    expect((await app.api.getCode({ mobile })).ok).toBe(true);
    const user = valueOf(await app.api.login({ mobile, captcha: svc.code(mobile) }));
    // The id equals that of the bound account, so signing in by phone has to find that account and
    // not create another.
    expect(user).toMatchObject({ id: bound.id, mobile, token: expect.any(String) });
    signIn(app.fake, user.token!);

    expect(valueOf(await app.api.logout(user.token!))).toBeUndefined();
  });

  it('translates a text, with the addresses of both spoken forms', async () => {
    signIn(app.fake, valueOf(await app.api.no_mobile_login(device))!.token!);
    const t = valueOf(
      await app.api.textTrans({
        from_lng: 'zh-CHS',
        to_lng: 'en',
        content: '你好',
        sex: 0,
        voice: 1,
      }),
    );
    expect(t).toBeInstanceOf(TransInfoDTO);
    expect(t).toMatchObject({ query: '你好', translation: ['Hello'], I: 'zh-CHS2en' });
    expect(t.tSpeakUrl).toMatch(/\/api\/speech\/[0-9a-f]{32}\.mp3$/);
  });

  it('lists the common phrases', async () => {
    const words = valueOf(await app.api.commonWords());
    expect(words.length).toBeGreaterThan(0);
    expect(words[0]).toMatchObject({ chs: expect.any(String), english: expect.any(String) });
  });

  it('uploads a recording and translates what was heard', async () => {
    signIn(app.fake, valueOf(await app.api.no_mobile_login(device))!.token!);
    const wav = readFileSync(wavs.speak('thank you very much'));
    const content = await uploaded('/tmp/rec/thanks.wav', wav);
    const t = valueOf(
      await app.api.voiceTrans({ from_lng: 'en', to_lng: 'zh-CHS', content, sex: 0 }),
    );
    expect(t).toBeInstanceOf(TransInfoDTO);
    // Recognised text can differ in case and in its last words, so only "thank you" is required,
    // in lower case.
    expect(t.query?.toLowerCase()).toContain('thank you');
    expect(t.translation?.length).toBeGreaterThan(0);
  });

  it('uploads a photo and translates each line', async () => {
    signIn(app.fake, valueOf(await app.api.no_mobile_login(device))!.token!);
    const card = drawCard(dir, 'card.png', ['谢谢'], { han: true });
    const content = await uploaded('/tmp/pic/card.png', readFileSync(card.file));
    const photo = valueOf(
      await app.api.imageTrans({ from_lng: 'zh-CHS', to_lng: 'en', content, sex: 0 }),
    );
    expect(photo).toBeInstanceOf(ImageTransInfoDTO);
    // The whole list is compared, so a second region found in the picture fails the test just as a
    // missing one does.
    expect(photo.resRegions?.map((r) => r?.context)).toEqual(['谢谢']);
    expect(photo.resRegions?.[0]).toMatchObject({ tranContent: 'Thank you', tranError: null });
  });
});

describe('a field missing from a real answer', () => {
  // The cases come from the shared schema, so a field added to the translation record there gets
  // its own test without a change here.
  it.each(Object.keys(Answers.textTranslate.properties.data.anyOf[0].properties))(
    'fails the check when "%s" is left out of a translation',
    async (field) => {
      const { token } = valueOf(await app.api.no_mobile_login(device))!;
      // The request goes straight to the service and past the app's client, because the test needs
      // the raw envelope to alter it before the check runs.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/text_translate',
        headers: { token: token! },
        payload: { from_lng: 'zh-CHS', to_lng: 'en', content: '你好', sex: 0, voice: 1 },
      });
      const answer = BasicDTO.fromJson(parseJson(res.body));
      // The untouched answer has to pass first; otherwise the failure below could have a cause
      // other than the deleted field.
      expect(() => checkAnswer('/text_translate', Answers.textTranslate, answer)).not.toThrow();
      delete (answer.data as Record<string, unknown>)[field];
      // The text is matched as a part of the message, so leaving out tSpeakUrl has to produce an
      // error that names "/data/tSpeakUrl".
      expect(() => checkAnswer('/text_translate', Answers.textTranslate, answer)).toThrow(
        `/data/${field}`,
      );
    },
  );
});
