import { jsonBoolean, jsonInteger, jsonText, type JsonObject, type JsonValue } from './json';

const BRAZIL = '\u{1F1E7}\u{1F1F7}';
const USA = '\u{1F1FA}\u{1F1F8}';
const UK = '\u{1F1EC}\u{1F1E7}';
/** The flag of a server whose name names no known country. */
export const WHITE_FLAG = '\u{1F3F3}\u{FE0F}';

// Plain substring tests in this order: the first that holds decides.
const flagRules: [string, string][] = [
  ['brasil', BRAZIL],
  ['br', BRAZIL],
  ['usa', USA],
  ['us', USA],
  ['states', USA],
  ['uk', UK],
  ['london', UK],
];

/** One entry of the provider's catalogue; only `pingText` changes after construction. */
export class Server {
  pingText = '0ms';
  readonly flag: string;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly host: string,
    readonly loadPercent: number,
    readonly isRecommended: boolean,
    readonly isVerified: boolean,
  ) {
    this.flag = Server._guessFlag(name);
  }

  /** Throws a type error when "load_percent", "is_recommended" or "is_verified" has the wrong type. */
  static fromJson(json: JsonObject): Server {
    const field = (key: string): JsonValue | undefined =>
      json[key] === null ? undefined : json[key];
    const text = (key: string, fallback: string) => {
      const v = field(key);
      return v === undefined ? fallback : jsonText(v);
    };
    const name = text('name', 'Unknown');
    const load = field('load_percent');
    const recommended = field('is_recommended');
    const verified = field('is_verified');
    return new Server(
      text('id', ''),
      name,
      text('host', ''),
      load === undefined ? 0 : jsonInteger(load, 'load_percent'),
      recommended === undefined ? false : jsonBoolean(recommended, 'is_recommended'),
      verified === undefined ? false : jsonBoolean(verified, 'is_verified'),
    );
  }

  static _guessFlag(name: string): string {
    const lower = name.toLowerCase();
    return flagRules.find(([needle]) => lower.includes(needle))?.[1] ?? WHITE_FLAG;
  }
}
