import { HttpClient } from './http_client';

describe('HttpClient', () => {
  const realFetch = global.fetch;
  // Runs after a failed test too, so neither the replaced fetch nor the fake clock leaks into the
  // next one.
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  it('sends through fetch with its default headers, which a request may override', async () => {
    const requests = jest.fn(async (_url: unknown, _init?: RequestInit) => new Response('ok'));
    global.fetch = requests as typeof fetch;
    const client = new HttpClient({ headers: { accept: 'application/json', 'x-app': 'marvolin' } });
    await expect((await client.send('http://127.0.0.1:1/list', { headers: { accept: 'text/plain' } })).text()).resolves.toBe('ok');
    const headers = requests.mock.calls[0]?.[1]?.headers as Headers;
    expect([headers.get('accept'), headers.get('x-app')]).toEqual(['text/plain', 'marvolin']);
  });

  it('aborts a request that outlasts its time-out', async () => {
    // The fake clock must be in place before send starts its time-out.
    jest.useFakeTimers();
    // This fetch settles only through the abort signal.
    global.fetch = ((_url: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
    const sent = new HttpClient({ timeoutMs: 5000 }).send('http://127.0.0.1:1/slow');
    jest.advanceTimersByTime(5000);
    await expect(sent).rejects.toThrow('aborted');
  });
});
