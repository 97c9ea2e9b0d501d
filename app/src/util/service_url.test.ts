/*
 * Pins which base addresses checkServiceUrl accepts, reading only whether the answer is null and
 * not the wording of a refusal.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceUrl } from './service_url';

describe('checkServiceUrl', () => {
  // The last https row differs from an accepted one by its missing final slash.
  it.each([
    ['/headdress/', true],
    ['https://reserve.example.com/headdress/', true],
    ['http://127.0.0.1:8080/headdress/', true],
    ['http://localhost:8080/headdress/', true],
    ['http://[::1]:8080/headdress/', true],
    ['http://reserve.example.com/headdress/', false],
    ['http://192.168.1.5/headdress/', false],
    ['ftp://example.com/headdress/', false],
    ['https://example.com/headdress', false],
    ['not a url', false],
  ])('%s accepted: %s', (address, ok) => {
    expect(checkServiceUrl(address) === null).toBe(ok);
  });
});
