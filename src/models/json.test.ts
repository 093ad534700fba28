import { decodeJson, isJsonObject, jsonBoolean, jsonInteger, jsonText } from './json';

const value = (text: string) => decodeJson(text);

describe('jsonInteger', () => {
  it.each([
    ['35', 35],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %s', (text, expected) => {
    expect(jsonInteger(value(text), 'n')).toBe(expected);
  });

  it.each([['35.0'], ['1e2'], ['-0.5'], ['"35"'], ['true'], ['null'], ['[1]']])(
    'refuses %s as a type error naming the field',
    (text) => {
      expect(() => jsonInteger(value(text), 'load_percent')).toThrow(TypeError);
      expect(() => jsonInteger(value(text), 'load_percent')).toThrow(/^load_percent: /);
    },
  );

  it('refuses an integer that would lose digits rather than rounding it', () => {
    expect(() => jsonInteger(value('9007199254740993'), 'n')).toThrow(RangeError);
  });
});

describe('jsonBoolean', () => {
  it.each([
    ['true', true],
    ['false', false],
  ])('reads %s', (text, expected) => {
    expect(jsonBoolean(value(text), 'b')).toBe(expected);
  });

  it.each([['"true"'], ['1'], ['0'], ['null']])('refuses %s', (text) => {
    expect(() => jsonBoolean(value(text), 'is_verified')).toThrow(TypeError);
  });
});

describe('jsonText', () => {
  it.each([
    ['"São Paulo"', 'São Paulo'],
    ['42', '42'],
    ['35.0', '35.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['{"a":[1,2.5]}', '{"a":[1,2.5]}'],
  ])('gives %s as %s', (text, expected) => {
    expect(jsonText(value(text))).toBe(expected);
  });
});

describe('isJsonObject', () => {
  it.each([
    ['{}', true],
    ['{"a":1}', true],
    ['[]', false],
    ['null', false],
    ['1', false],
    ['"x"', false],
  ])('%s → %s', (text, expected) => {
    expect(isJsonObject(value(text))).toBe(expected);
  });

  it('is false for a missing value', () => {
    expect(isJsonObject(undefined)).toBe(false);
  });
});

describe('decodeJson', () => {
  it('keeps a "__proto__" key as data', () => {
    const decoded = value('{"__proto__":{"access_token":"x"}}');
    expect(isJsonObject(decoded) && Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it.each([
    ['{"a":1,"a":2}', '{"a":2}'],
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['{"a":{"b":"x","b":null},"a":{"b":"y","b":[]}}', '{"a":{"b":[]}}'],
    ['[{"a":"x","a":"y"},{"a":"z"}]', '[{"a":"y"},{"a":"z"}]'],
  ])('keeps the last value of a repeated key, in the first place: %s', (text, expected) => {
    expect(jsonText(value(text))).toBe(expected);
  });

  it.each([
    ['{"n":35,"n":35.0}', '35.0'],
    ['{"n":35.0,"n":35}', '35'],
    ['{"n":1,"n":1e2}', '1e2'],
  ])('keeps the last of a repeated number as written: %s', (text, written) => {
    const decoded = value(text);
    expect(isJsonObject(decoded) && jsonText(decoded.n)).toBe(written);
  });

  it.each([['{"a":1,}'], ['{"a":'], [''], ['nul']])('rejects the invalid text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
