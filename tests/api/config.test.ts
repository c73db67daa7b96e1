import { API_BASE_URL, DEFAULT_API_BASE_URL, forgotPasswordUrl, resolveApiBaseUrl, verificationHelpUrl, webBaseOf, webBaseUrl } from '@/api';

describe('resolveApiBaseUrl', () => {
  it.each([undefined, '', '   '])('falls back to the local dev backend for %p in development only', (setting) => {
    expect(resolveApiBaseUrl(setting, { development: true })).toBe(DEFAULT_API_BASE_URL);
    expect(() => resolveApiBaseUrl(setting, { development: false })).toThrow(
      /EXPO_PUBLIC_API_URL must be set to the https:\/\/ address/,
    );
  });

  it.each<[string | undefined, string]>([
    ['https://api.example.com/api/v1', 'https://api.example.com/api/v1'],
    [' https://api.example.com/api/v1 ', 'https://api.example.com/api/v1'],
    ['HTTPS://API.example.com:8443/api/v1/', 'HTTPS://API.example.com:8443/api/v1/'],
    ['http://127.0.0.1:4321/api/v1', 'http://127.0.0.1:4321/api/v1'],
    ['http://127.45.0.9/api/v1', 'http://127.45.0.9/api/v1'],
    ['http://localhost:8787/api/v1', 'http://localhost:8787/api/v1'],
    ['http://LOCALHOST/api/v1', 'http://LOCALHOST/api/v1'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1'],
  ])('accepts %p in every build', (setting, expected) => {
    expect(resolveApiBaseUrl(setting, { development: false })).toBe(expected);
    expect(resolveApiBaseUrl(setting, { development: true })).toBe(expected);
  });

  it('accepts the Android emulator host over http in development only', () => {
    expect(resolveApiBaseUrl('http://10.0.2.2:8787/api/v1', { development: true })).toBe(
      'http://10.0.2.2:8787/api/v1',
    );
    expect(() => resolveApiBaseUrl('http://10.0.2.2:8787/api/v1', { development: false })).toThrow(
      /EXPO_PUBLIC_API_URL must use https:\/\//,
    );
  });

  it.each<[string, RegExp]>([
    ['http://api.example.com/api/v1', /must use https:\/\/.*got "http:\/\/api\.example\.com\/api\/v1"/],
    ['http://192.168.1.20:8787/api/v1', /must use https/],
    ['http://127.0.0.1.example.com/api/v1', /must use https/],
    ['http://127.0.0.256/api/v1', /must use https/],
    ['http://localhost.example.com/api/v1', /must use https/],
    ['http://[::2]/api/v1', /must use https/],
    ['http://10.0.2.3/api/v1', /must use https/],
    ['ftp://api.example.com/api/v1', /must be an https:\/\/ address/],
    ['api.example.com/api/v1', /must be an absolute https:\/\/ address/],
    ['/api/v1', /must be an absolute/],
    ['https:///api/v1', /no valid host/],
    ['https://api.example.com/api/v1?key=1', /must not have a query or fragment/],
    ['https://api.example.com/api/v1#x', /must not have a query or fragment/],
  ])('refuses %p', (setting, message) => {
    for (const development of [false, true]) {
      expect(() => resolveApiBaseUrl(setting, { development })).toThrow(message);
    }
  });

  it('refuses credentials in the address without repeating them', () => {
    const attempt = () => resolveApiBaseUrl('https://ann:hunter2@api.example.com/api/v1', { development: true });
    expect(attempt).toThrow('EXPO_PUBLIC_API_URL must not contain a user name or password.');
    expect(() => attempt()).not.toThrow(/hunter2/);
  });
});

describe('the setting at start-up', () => {
  const saved = { url: process.env.EXPO_PUBLIC_API_URL, dev: __DEV__ };

  afterEach(() => {
    if (saved.url === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved.url;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = saved.dev;
  });

  function loadIn(development: boolean, url: string) {
    process.env.EXPO_PUBLIC_API_URL = url;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
    let loaded: typeof import('@/api') | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual('@/api');
    });
    return loaded!;
  }

  it('a production build without the setting stops at start-up, naming it; a development build does not', () => {
    expect(() => loadIn(false, '')).toThrow(/EXPO_PUBLIC_API_URL must be set/);
    expect(loadIn(true, '').apiClient.defaults.baseURL).toBe(DEFAULT_API_BASE_URL);
  });

  it('a production build with a plain-http remote address stops at start-up', () => {
    expect(() => loadIn(false, 'http://api.example.com/api/v1')).toThrow(/EXPO_PUBLIC_API_URL must use https/);
  });

  it('a production export for the local browser tests runs against loopback http', () => {
    const api = loadIn(false, 'http://127.0.0.1:40123/api/v1');
    expect(api.apiClient.defaults.baseURL).toBe('http://127.0.0.1:40123/api/v1');
    expect(api.forgotPasswordUrl).toBe('http://127.0.0.1:40123/auth/forgot-password');
  });

  it('without a setting, the client talks to the local dev backend', () => {
    expect(DEFAULT_API_BASE_URL).toBe('http://127.0.0.1:8787/api/v1');
    expect(API_BASE_URL).toBe(DEFAULT_API_BASE_URL);
    expect(webBaseUrl).toBe('http://127.0.0.1:8787');
    expect(forgotPasswordUrl).toBe('http://127.0.0.1:8787/auth/forgot-password');
    expect(verificationHelpUrl).toBe('http://127.0.0.1:8787/auth/resend-verification');
  });
});

describe('webBaseOf', () => {
  it.each<[string, string]>([
    ['https://api.example.com/api/v1', 'https://api.example.com'],
    ['https://api.example.com/api/v1/', 'https://api.example.com'],
    ['https://example.com/pedova/api/v1', 'https://example.com/pedova'],
    ['https://example.com/api/v1//', 'https://example.com/api/v1//'],
    ['https://example.com/api/v2', 'https://example.com/api/v2'],
    ['https://example.com/api/v1/extra', 'https://example.com/api/v1/extra'],
    ['https://example.com', 'https://example.com'],
  ])('%p → %p', (base, expected) => {
    expect(webBaseOf(base)).toBe(expected);
  });
});
