/*
 * Pins the log line's format: allowed query keys stay, others vanish with their values, and times
 * are rounded.
 */
import { requestLogLine } from './requestLog';

describe('requestLogLine', () => {
  // In the last case the space, the carriage return and the line feed each become one question
  // mark, so the entry stays on one line.
  it.each([
    ['POST', '/api/app/auth', 200, 3.4, 'POST /api/app/auth 200 3ms'],
    [
      'POST',
      '/api/app/switch-server?server_id=7',
      200,
      12,
      'POST /api/app/switch-server?server_id=7 200 12ms',
    ],
    [
      'GET',
      '/api/app/servers?access_token=SECRET&token=SECRET',
      401,
      1,
      'GET /api/app/servers 401 1ms',
    ],
    [
      'GET',
      '/api/preview/ping?host=127.0.0.1%0AFAKE%20LINE',
      400,
      0.2,
      'GET /api/preview/ping?host=127.0.0.1%0AFAKE%20LINE 400 0ms',
    ],
    ['GET', '/a b\r\nc', 404, 1, 'GET /a?b??c 404 1ms'],
  ])('%s %s', (method, url, status, ms, expected) => {
    expect(requestLogLine(method, url, status, ms)).toBe(expected);
  });
});
