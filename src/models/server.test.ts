import { decodeJson, isJsonObject, type JsonObject } from './json';
import { Server } from './server';

const BRAZIL = String.fromCodePoint(0x1f1e7, 0x1f1f7);
const USA = String.fromCodePoint(0x1f1fa, 0x1f1f8);
const UK = String.fromCodePoint(0x1f1ec, 0x1f1e7);
const WHITE = String.fromCodePoint(0x1f3f3, 0xfe0f);

function object(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

describe('Server.fromJson', () => {
  it('gives every default for an empty object', () => {
    const s = Server.fromJson(object('{}'));
    expect({ ...s }).toEqual({
      id: '',
      name: 'Unknown',
      host: '',
      loadPercent: 0,
      isRecommended: false,
      isVerified: false,
      pingText: '0ms',
      flag: WHITE,
    });
  });

  it('treats null as missing and ignores other keys', () => {
    const s = Server.fromJson(
      object(
        '{"id":null,"name":null,"host":null,"load_percent":null,"is_recommended":null,' +
          '"is_verified":null,"country":"BR"}',
      ),
    );
    expect([s.id, s.name, s.host, s.loadPercent, s.isRecommended, s.isVerified, s.flag]).toEqual([
      '',
      'Unknown',
      '',
      0,
      false,
      false,
      WHITE,
    ]);
  });

  it('reads a full entry, taking the text form of id, name and host', () => {
    const s = Server.fromJson(
      object(
        '{"id":12,"name":"São Paulo","host":"10.0.0.1","load_percent":35,' +
          '"is_recommended":true,"is_verified":true}',
      ),
    );
    expect([s.id, s.name, s.host, s.loadPercent, s.isRecommended, s.isVerified]).toEqual([
      '12',
      'São Paulo',
      '10.0.0.1',
      35,
      true,
      true,
    ]);
    expect(s.flag).toBe(WHITE);
  });

  it.each([
    ['a number as written', '{"id":7.50,"name":1e3,"host":true}', ['7.50', '1e3', 'true']],
    [
      'an integer beyond 2^53 without losing digits',
      '{"id":12345678901234567890}',
      ['12345678901234567890', 'Unknown', ''],
    ],
  ])('takes %s as the text form', (_label, text, expected) => {
    const s = Server.fromJson(object(text));
    expect([s.id, s.name, s.host]).toEqual(expected);
  });

  it('computes the flag from the name it read', () => {
    expect(Server.fromJson(object('{"name":"London 2"}')).flag).toBe(UK);
  });

  it.each([
    ['load_percent', '35.0'],
    ['load_percent', '"35"'],
    ['load_percent', 'true'],
    ['load_percent', '1e2'],
    ['load_percent', '9007199254740993'],
    ['is_recommended', '"true"'],
    ['is_recommended', '1'],
    ['is_verified', '"false"'],
    ['is_verified', '0'],
  ])('fails when %s is %s', (key, value) => {
    expect(() => Server.fromJson(object(`{"${key}":${value}}`))).toThrow(key);
  });

  it('accepts a negative and a zero load', () => {
    expect(Server.fromJson(object('{"load_percent":-1}')).loadPercent).toBe(-1);
    expect(Server.fromJson(object('{"load_percent":0}')).loadPercent).toBe(0);
  });
});

describe('Server._guessFlag', () => {
  it.each([
    ['Brasil 01', BRAZIL],
    ['BR-SP', BRAZIL],
    ['bRaSiL', BRAZIL],
    ['USA East', USA],
    ['Los Angeles US', USA],
    ['United States', USA],
    ['UK', UK],
    ['London 2', UK],
    // Plain substring tests take in names that merely contain the letters.
    ['Russia', USA],
    ['Australia', USA],
    ['Belarus', USA],
    ['Ukraine', UK],
    ['Brussels', BRAZIL],
    ['Gibraltar', BRAZIL],
    // The first test that holds wins.
    ['Brasil USA', BRAZIL],
    ['USA via London', USA],
    ['São Paulo', WHITE],
    ['Tokyo', WHITE],
    ['', WHITE],
  ])('%s gives its flag', (name, flag) => {
    expect(Server._guessFlag(name)).toBe(flag);
  });
});
