// Whole wire records for the app's tests, as a current service sends them: the app checks
// every successful answer against its record, so a test's answer must be complete. Each
// builder takes the fields the test is about.
import type {
  ImageTransInfoRecord,
  ResRegionsRecord,
  TransInfoRecord,
  UserInfoRecord,
} from '@verbulon/contracts';

export function transInfoRecord(fields: Partial<TransInfoRecord> = {}): TransInfoRecord {
  return {
    errorCode: '0',
    query: '你好',
    translation: ['Hello'],
    basic: null,
    web: [],
    I: 'zh-CHS2en',
    dict: null,
    webdict: null,
    tSpeakUrl: null,
    speakUrl: null,
    returnPhrase: null,
    ...fields,
  };
}

export function userInfoRecord(fields: Partial<UserInfoRecord> = {}): UserInfoRecord {
  return {
    id: 5,
    username: 'u5',
    nickname: 'u5',
    mobile: '',
    avatar: '',
    score: 0,
    token: 'dev-token',
    user_id: 5,
    createtime: 1_700_000_000,
    expiretime: 1_702_592_000,
    expires_in: 2_592_000,
    ...fields,
  };
}

export function resRegionsRecord(fields: Partial<ResRegionsRecord> = {}): ResRegionsRecord {
  return {
    lineheight: 20,
    linesCount: 1,
    context: '出口',
    tranContent: 'Exit',
    tranError: null,
    lang: 'zh-CHS',
    boundingBox: '10,10,100,20',
    color: null,
    dir: 'h',
    ...fields,
  };
}

export function imageTransInfoRecord(
  fields: Partial<ImageTransInfoRecord> = {},
): ImageTransInfoRecord {
  return {
    orientation: 'UP',
    image_size: [640, 480],
    requestId: 'req-1',
    lanFrom: 'zh-CHS',
    exif: null,
    resRegions: [resRegionsRecord()],
    errorCode: '0',
    lanTo: 'en',
    textAngle: '0',
    ...fields,
  };
}
