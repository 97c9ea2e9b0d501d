// Form POSTs through the device's own HTTP stack (no CORS in the WebView), never following a
// redirect: a 3xx would turn a booking into a GET or re-post the password to another address.

import { CapacitorHttp } from '@capacitor/core';

export interface NativeAnswer {
  status: number;
  body: Uint8Array;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function nativeHttpPost(url: string, body: string): Promise<NativeAnswer> {
  const response = await CapacitorHttp.request({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: body,
    disableRedirects: true,
    // The raw bytes (as base64), so a malformed answer is still seen as one.
    responseType: 'arraybuffer',
    connectTimeout: 20_000,
    readTimeout: 20_000,
  });
  const data: unknown = response.data;
  const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0);
  return { status: response.status, body: bytes };
}
