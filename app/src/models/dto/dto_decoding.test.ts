/*
 * Pins how answer texts become typed records and how records are written back. The first group
 * exercises the parser alone; the second sends texts through the parser and then a record's
 * fromJson, checking the accepted values, the nested records, the refusals with their messages,
 * and the key order of toJson.
 */
import { describe, expect, it } from 'vitest';
import { BasicDTO } from './basic_dto';
import { ImageTransInfoDTO, ResRegionsDTO } from './image_trans_info_dto';
import { JsonDecodeError, parseJson } from './json_reader';
import { TransInfoDTO, WebDTO } from './trans_info_dto';
import { UserInfoDTO } from './user_info_dto';

/**
 * The keys double as the record names in the test tables, so a record has to be listed here before
 * a row can name it.
 */
const records = { BasicDTO, TransInfoDTO, WebDTO, ImageTransInfoDTO, ResRegionsDTO, UserInfoDTO };
type RecordName = keyof typeof records;

/**
 * Goes through parseJson because JSON.parse would turn 12 and 12.0 into the same number, while the
 * refusals below depend on telling them apart.
 */
function decode(name: RecordName, text: string): unknown {
  return records[name].fromJson(parseJson(text));
}

describe('strict parsing of answer texts', () => {
  it.each([
    ['{"a":[1,2.5,"x\\u00e9\\n",true,null,{}]}', { a: [1, 2.5, 'xé\n', true, null, {}] }],
    ['  [ -0.5e2 , 0 ]  ', [-50, 0]],
    ['"\\ud83d\\ude00 \\/ \\"q\\""', '😀 / "q"'],
  ])('%s parses as JSON.parse would', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // Each row breaks one rule, among them a trailing comma, a leading zero, text after the value
  // and a fraction without digits. In the tab row the string holds a real tab character, whereas
  // the last row passes a backslash followed by x.
  it.each(['', '{"a":1,}', '[01]', '{"a" 1}', '"tab\there"', '[1] 2', 'nul', '1.', '{"a":"\\x"}'])(
    'refuses the malformed text %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonDecodeError);
    },
  );

  it('keeps a "__proto__" key as data, not as the prototype', () => {
    const v = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype instead of adding a
    // property, so the prototype and the own keys are both checked.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
    // A fresh object reads through the shared Object.prototype, so this would fail if the parsed
    // value had leaked into it.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('record decoding', () => {
  it.each<[string, RecordName, string, Record<string, unknown>]>([
    [
      'only "translation": the other ten fields are null',
      'TransInfoDTO',
      '{"translation":["hello"]}',
      {
        errorCode: null,
        query: null,
        translation: ['hello'],
        basic: null,
        web: null,
        I: null,
        dict: null,
        webdict: null,
        tSpeakUrl: null,
        speakUrl: null,
        returnPhrase: null,
      },
    ],
    [
      'an integer id',
      'UserInfoDTO',
      '{"id":12,"token":"t","mobile":""}',
      { id: 12, token: 't', mobile: '' },
    ],
    [
      'image sizes of both kinds, a null kept',
      'ImageTransInfoDTO',
      '{"image_size":[640,480.5,null]}',
      {
        image_size: [640, 480.5, null],
      },
    ],
    [
      'an empty region list stays a list',
      'ImageTransInfoDTO',
      '{"resRegions":[]}',
      { resRegions: [] },
    ],
    [
      'unknown keys are ignored, null means absent',
      'ResRegionsDTO',
      '{"lineheight":null,"x":1,"context":"路"}',
      {
        lineheight: null,
        context: '路',
      },
    ],
    [
      'the envelope code may be a real',
      'BasicDTO',
      '{"code":1.0,"msg":null,"data":[1]}',
      {
        code: 1,
        msg: null,
        data: [1],
        total: null,
      },
    ],
    [
      'a web meaning list may hold null',
      'WebDTO',
      '{"key":"k","value":["a",null]}',
      { key: 'k', value: ['a', null] },
    ],
  ])('%s', (_case, name, text, expected) => {
    // Only the fields a row lists are compared, so the image size row need not spell out the
    // record's other eight nulls.
    expect(decode(name, text)).toMatchObject(expected);
  });

  it('turns "web" elements into WebDTO and keeps a null element null', () => {
    const dto = decode(
      'TransInfoDTO',
      '{"web":[null,{"key":"苹果","value":["apple"]}]}',
    ) as TransInfoDTO;
    // The null element keeps its place, so later entries do not shift to a lower index.
    expect(dto.web).toHaveLength(2);
    expect(dto.web![0]).toBeNull();
    // The class matters as well as the values, because a plain object with the same keys would
    // have no toJson.
    expect(dto.web![1]).toBeInstanceOf(WebDTO);
    expect(dto.web![1]).toMatchObject({ key: '苹果', value: ['apple'] });
  });

  it('turns "resRegions" elements into ResRegionsDTO', () => {
    const dto = decode(
      'ImageTransInfoDTO',
      '{"resRegions":[null,{"linesCount":2,"tranContent":"x"}]}',
    );
    const regions = (dto as ImageTransInfoDTO).resRegions!;
    expect(regions[0]).toBeNull();
    expect(regions[1]).toBeInstanceOf(ResRegionsDTO);
    expect(regions[1]!.linesCount).toBe(2);
  });

  // Whole-number fields go by how the number is spelled, not by its value: 12.0 and 1e1 are
  // refused although they equal 12 and 10. For list elements the message gives the index, as in
  // "web[0]"; inside a nested record the quoted name starts at that record's own key, as in
  // "value[0]".
  it.each<[string, RecordName, string, RegExp]>([
    ['a real id, even 12.0', 'UserInfoDTO', '{"id":12.0}', /"id".*integer/],
    ['an exponent is a real', 'UserInfoDTO', '{"score":1e1}', /"score"/],
    ['a text id', 'UserInfoDTO', '{"id":"12"}', /"id": expected an integer, got text/],
    ['a number where text belongs', 'UserInfoDTO', '{"token":5}', /"token": expected text/],
    ['a text envelope code', 'BasicDTO', '{"code":"1"}', /"code": expected a number/],
    ['a real total', 'BasicDTO', '{"code":1,"total":2.0}', /"total"/],
    [
      'a list where an object belongs',
      'TransInfoDTO',
      '{"basic":[]}',
      /"basic": expected an object/,
    ],
    [
      'an object where a list belongs',
      'TransInfoDTO',
      '{"translation":{}}',
      /"translation": expected a list/,
    ],
    [
      'a web entry that is no object',
      'TransInfoDTO',
      '{"web":["x"]}',
      /"web\[0\]": expected an object/,
    ],
    [
      'a meaning that is no text',
      'TransInfoDTO',
      '{"web":[{"value":[1]}]}',
      /"value\[0\]": expected text/,
    ],
    [
      'an image size that is no number',
      'ImageTransInfoDTO',
      '{"image_size":["640"]}',
      /"image_size\[0\]"/,
    ],
    [
      'a real line height in a region',
      'ImageTransInfoDTO',
      '{"resRegions":[{"lineheight":1.5}]}',
      /"lineheight"/,
    ],
    ['a record that is no object', 'UserInfoDTO', '[]', /expected an object, got a list/],
  ])('refuses %s', (_case, name, text, message) => {
    // The text is decoded twice because one toThrow checks either the error's class or its
    // message.
    expect(() => decode(name, text)).toThrow(JsonDecodeError);
    expect(() => decode(name, text)).toThrow(message);
  });

  it('writes every key in table order, and a decoded record round-trips', () => {
    const text =
      '{"id":1,"username":"u","nickname":"n","mobile":"13800000000","avatar":"a","score":0,' +
      '"token":"t","user_id":7,"createtime":1,"expiretime":2,"expires_in":3}';
    const user = decode('UserInfoDTO', text) as UserInfoDTO;
    // Comparing the texts rather than the objects makes the key order count, since JSON.stringify
    // writes keys in the order toJson lists them.
    expect(JSON.stringify(user.toJson())).toBe(text);
    expect(Object.keys(new TransInfoDTO().toJson())).toEqual([
      'errorCode',
      'query',
      'translation',
      'basic',
      'web',
      'I',
      'dict',
      'webdict',
      'tSpeakUrl',
      'speakUrl',
      'returnPhrase',
    ]);
    expect(Object.keys(new BasicDTO().toJson())).toEqual(['data', 'msg', 'code', 'total']);
    const photo = decode(
      'ImageTransInfoDTO',
      '{"resRegions":[null,{"dir":"h"}],"image_size":[1]}',
    ) as ImageTransInfoDTO;
    // Here toJson's output goes straight back into fromJson with no text in between, so the
    // regions must have become plain objects again and the null region must survive both
    // directions.
    expect(ImageTransInfoDTO.fromJson(photo.toJson())).toEqual(photo);
  });

  it('a new UserInfoDTO is the empty user', () => {
    expect(Object.values(new UserInfoDTO().toJson()).every((v) => v === null)).toBe(true);
  });
});
