import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MSG_BAD_ANSWER, MSG_CONNECTION, MSG_TIMEOUT, Util } from './functions';
import type { HttpPost } from './functions';
import type { ScreenHandle } from './navigator';
import { setPlatform, resetPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';

const encode = (text: string) => new TextEncoder().encode(text);

function fakeScreen(shown = true) {
  const banners: string[] = [];
  const screen = {
    id: 1,
    isShown: () => shown,
    hasScreenBelow: () => false,
    close: () => {},
    navigator: { banners: { show: (text: string) => banners.push(text) } },
  } as unknown as ScreenHandle;
  return { screen, banners, hide: () => (shown = false) };
}

const original = Util.httpPost;
afterEach(() => {
  Util.httpPost = original;
  vi.useRealTimers();
});

function answerWith(status: number, body: string | Uint8Array): HttpPost {
  return async () => ({ status, body: typeof body === 'string' ? encode(body) : body });
}

describe('sendRequestToServer', () => {
  it('posts the fields URL-encoded in their order to the endpoint', async () => {
    const calls: Array<[string, string]> = [];
    Util.httpPost = async (url, body) => {
      calls.push([url, body]);
      return { status: 200, body: encode('{"Id":3}') };
    };
    const { screen } = fakeScreen();
    const fields = { ...Util.credentials(7, '0912 345', 'p&ss=word'), Admin: '1', Name: 'علی' };
    const result = await Util.sendRequestToServer(fields, screen, 'http://127.0.0.1:8080/headdress/CheckLogin.php');
    expect(result).toEqual({ Id: 3 });
    expect(calls[0]?.[0]).toBe('http://127.0.0.1:8080/headdress/CheckLogin.php');
    expect([...new URLSearchParams(calls[0]?.[1])]).toEqual([
      ['HeaddressId', '7'],
      ['Mobile', '0912 345'],
      ['Pass', 'p&ss=word'],
      ['Admin', '1'],
      ['Name', 'علی'],
    ]);
  });

  const outcomes: Array<[string, HttpPost, string | null, unknown]> = [
    ['status 500', answerWith(500, '{}'), MSG_CONNECTION, null],
    ['a failed transfer', async () => Promise.reject(new TypeError('Failed to fetch')), MSG_CONNECTION, null],
    ['a JSON list', answerWith(200, '[1,2]'), MSG_BAD_ANSWER, null],
    ['the JSON literal null', answerWith(200, 'null'), MSG_BAD_ANSWER, null],
    ['broken JSON', answerWith(200, '{"Id":'), MSG_BAD_ANSWER, null],
    ['malformed UTF-8', answerWith(200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])), MSG_BAD_ANSWER, null],
    ['a warning text', answerWith(200, '{"Warning":"رمز اشتباه است"}'), 'رمز اشتباه است', null],
    ['a numeric warning', answerWith(200, '{"Warning":5}'), '5', null],
    ['an empty warning', answerWith(200, '{"Warning":"","Id":1}'), null, { Warning: '', Id: 1 }],
    ['a null warning', answerWith(200, '{"Warning":null,"Id":1}'), null, { Warning: null, Id: 1 }],
    ['no warning', answerWith(200, '{"Name":"سالن"}'), null, { Name: 'سالن' }],
    ['UTF-8 with a byte order mark', answerWith(200, '\uFEFF{"Name":"سالن"}'), null, { Name: 'سالن' }],
  ];

  it.each(outcomes)('%s', async (_name, post, banner, result) => {
    Util.httpPost = post;
    const { screen, banners } = fakeScreen();
    expect(await Util.sendRequestToServer({}, screen, 'http://127.0.0.1/headdress/X.php')).toEqual(result);
    expect(banners).toEqual(banner === null ? [] : [banner]);
  });

  it('gives up after 20 seconds with the time-out message and aborts the transfer', async () => {
    vi.useFakeTimers();
    let aborted = false;
    Util.httpPost = (_url, _body, signal) =>
      new Promise((_, reject) => signal.addEventListener('abort', () => ((aborted = true), reject(new Error('abort')))));
    const { screen, banners } = fakeScreen();
    const pending = Util.sendRequestToServer({}, screen, 'http://127.0.0.1/headdress/X.php');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(banners).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await pending).toBeNull();
    expect(banners).toEqual([MSG_TIMEOUT]);
    expect(aborted).toBe(true);
  });

  it('lets onGetWarning keep the banner away, and still calls it when messages are off', async () => {
    Util.httpPost = answerWith(200, '{"Warning":"PAY-25000"}');
    const { screen, banners } = fakeScreen();
    const seen: string[] = [];
    expect(await Util.sendRequestToServer({}, screen, 'http://h/headdress/X.php', { onGetWarning: (w) => (seen.push(w), true) })).toBeNull();
    expect(banners).toEqual([]);
    await Util.sendRequestToServer({}, screen, 'http://h/headdress/X.php', { onGetWarning: (w) => (seen.push(w), false) });
    expect(banners).toEqual(['PAY-25000']);
    await Util.sendRequestToServer({}, screen, 'http://h/headdress/X.php', {
      showErrorMessages: false,
      onGetWarning: (w) => (seen.push(w), false),
    });
    expect(seen).toEqual(['PAY-25000', 'PAY-25000', 'PAY-25000']);
    expect(banners).toEqual(['PAY-25000']);
  });

  it('shows nothing when messages are off or the screen has gone', async () => {
    Util.httpPost = answerWith(500, '');
    const quiet = fakeScreen();
    await Util.sendRequestToServer({}, quiet.screen, 'http://h/headdress/X.php', { showErrorMessages: false });
    expect(quiet.banners).toEqual([]);
    const gone = fakeScreen();
    gone.hide();
    await Util.sendRequestToServer({}, gone.screen, 'http://h/headdress/X.php');
    expect(gone.banners).toEqual([]);
  });
});

describe('getVersion', () => {
  beforeEach(() => resetPlatform());
  it.each([
    ['1.4.2', '1.4'],
    ['2.0', '2.0'],
    ['3', null],
    ['', null],
    [null, null],
  ])('version %s reads as %s', async (version, expected) => {
    setPlatform(createFakePlatform({ version }));
    expect(await Util.getVersion()).toBe(expected);
  });
});

describe('redirects', () => {
  // A real HTTP exchange: a booking answered with a redirect to a page whose JSON looks like success.
  let server: Server;
  let base = '';
  const received: string[] = [];
  beforeEach(async () => {
    received.length = 0;
    server = createServer((request, response) => {
      received.push(`${request.method} ${request.url}`);
      if (request.url?.startsWith('/headdress/')) {
        const status = Number(request.url.split('?s=')[1] ?? '302');
        response.writeHead(status, { Location: '/elsewhere' }).end();
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ToMillis":"1722500000000"}');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([301, 302, 303, 307, 308])('never follows a %i: the request fails with the connection message', async (status) => {
    const { screen, banners } = fakeScreen();
    const answer = await Util.sendRequestToServer({ Pass: 'secret' }, screen, `${base}/headdress/SetReserve.php?s=${status}`);
    expect(answer).toBeNull();
    expect(banners).toEqual([MSG_CONNECTION]);
    expect(received).toEqual([`POST /headdress/SetReserve.php?s=${status}`]);
  });
});

describe('showMessage', () => {
  it('shows nothing for a screen already closed', () => {
    const open = fakeScreen();
    Util.showMessage(open.screen, 'پیام');
    const closed = fakeScreen(false);
    Util.showMessage(closed.screen, 'پیام');
    expect([open.banners, closed.banners]).toEqual([['پیام'], []]);
  });
});

describe('capText', () => {
  it.each([
    ['a short name', 'سالن آفتاب', 300, 'سالن آفتاب'],
    ['a name at the cap', 'ب'.repeat(300), 300, 'ب'.repeat(300)],
    ['one unbroken word', 'ب'.repeat(100_000), 300, 'ب'.repeat(299) + '…'],
    ['a description', 'متن '.repeat(2000), 3000, ('متن '.repeat(2000)).slice(0, 2999) + '…'],
    ['emoji are not split', '😀'.repeat(400), 300, '😀'.repeat(299) + '…'],
  ])('cuts %s', (_case, text, max, expected) => {
    expect(Util.capText(text, max)).toBe(expected);
  });
});

describe('getWidthInputFields', () => {
  it.each([
    [600, 500],
    [561, 500],
    [560, 512],
    [412, 364],
  ])('a screen %i wide gives %i', (width, expected) => {
    expect(Util.getWidthInputFields(width)).toBe(expected);
  });
});
