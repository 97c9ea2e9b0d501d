import { describe, expect, it, vi } from 'vitest';

const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));

import { nativeHttpPost } from './native_http';

describe('nativeHttpPost', () => {
  it('posts the form without following redirects and yields the raw bytes', async () => {
    request.mockResolvedValueOnce({ status: 200, data: btoa('{"Id":3}'), headers: {} });
    const answer = await nativeHttpPost('https://example.test/headdress/CheckLogin.php', 'Mobile=0912&Pass=p%26s');
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'POST', data: 'Mobile=0912&Pass=p%26s', disableRedirects: true, responseType: 'arraybuffer' }),
    );
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe('{"Id":3}');
  });

  it('hands a redirect back as its own status, with no body', async () => {
    request.mockResolvedValueOnce({ status: 302, data: null, headers: { Location: '/elsewhere' } });
    expect(await nativeHttpPost('https://example.test/headdress/SetReserve.php', '')).toEqual({ status: 302, body: new Uint8Array(0) });
  });
});
