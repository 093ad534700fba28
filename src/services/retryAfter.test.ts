import { MAX_RETRY_AFTER_SECONDS, retryAfterSeconds } from './retryAfter';

describe('retryAfterSeconds', () => {
  it.each<[string | null, number | null]>([
    ['42', 42],
    [' 42\t', 42],
    ['1', 1],
    // "Now", said by a reply that refused: the shortest wait that means something.
    ['0', 1],
    [String(MAX_RETRY_AFTER_SECONDS), MAX_RETRY_AFTER_SECONDS],
    ['86400', MAX_RETRY_AFTER_SECONDS],
    ['999999999999999999999999', MAX_RETRY_AFTER_SECONDS],
    [null, null],
    ['', null],
    ['-5', null],
    ['4.5', null],
    ['1e3', null],
    ['0x10', null],
    ['42 seconds', null],
    // Two headers arrive joined by a comma.
    ['5, 10', null],
    // The date form is not taken: the phone's clock may be anywhere.
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
    ['\u0664\u0662', null],
  ])('reads %j as %j', (value, seconds) => {
    expect(retryAfterSeconds(value)).toBe(seconds);
  });
});
