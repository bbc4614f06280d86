import type { AppConfig } from './config';

/** The settings as a fresh start of the app on this platform, with these variables set, would read them. */
function loadConfig(os: string, env: Record<string, string> = {}): AppConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: AppConfig | undefined;
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      // A fresh copy of the module is only to be had through require inside isolateModules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('./config') as typeof import('./config')).config;
    });
    return loaded!;
  } finally {
    // A mock made inside isolateModules outlives it; left in place, it would stand in for react-native
    // when the test environment is torn down.
    jest.dontMock('react-native');
    for (const name of Object.keys(env)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

describe('config', () => {
  it.each([
    ['android', 'http://10.0.2.2:3001/api/v1', 'http://10.0.2.2:3001', 'https://mp-search-api.tcgplayer.com'],
    ['ios', 'http://localhost:3001/api/v1', 'http://localhost:3001', 'https://mp-search-api.tcgplayer.com'],
    // A browser cannot read the marketplace's answers: it searches through the backend's relay.
    [
      'web',
      'http://localhost:3001/api/v1',
      'http://localhost:3001',
      'http://localhost:3001/api/v1/marketplace',
    ],
  ])(
    'defaults on %s to the development backend',
    (os, apiBaseUrl, reportServiceUrl, marketplaceSearchUrl) => {
      expect(loadConfig(os)).toEqual({
        apiBaseUrl,
        marketplaceSearchUrl,
        marketplaceImageUrl: 'https://tcgplayer-cdn.tcgplayer.com',
        reportServiceUrl,
        appWebUrl: 'https://vellumark.app',
        sellingFee: 0.13,
        requestTimeoutMs: 10_000,
      });
    },
  );

  it('reads each setting from its variable, without trailing slashes', () => {
    expect(
      loadConfig('android', {
        EXPO_PUBLIC_API_URL: 'https://api.example.test/api/v1/',
        EXPO_PUBLIC_MARKETPLACE_SEARCH_URL: 'https://search.example.test',
        EXPO_PUBLIC_MARKETPLACE_IMAGE_URL: 'https://img.example.test/',
        EXPO_PUBLIC_REPORT_URL: 'https://reports.example.test',
        EXPO_PUBLIC_APP_WEB_URL: 'https://app.example.test',
        EXPO_PUBLIC_SELLING_FEE: '0.1',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '2500',
      }),
    ).toEqual({
      apiBaseUrl: 'https://api.example.test/api/v1',
      marketplaceSearchUrl: 'https://search.example.test',
      marketplaceImageUrl: 'https://img.example.test',
      reportServiceUrl: 'https://reports.example.test',
      appWebUrl: 'https://app.example.test',
      sellingFee: 0.1,
      requestTimeoutMs: 2500,
    });
  });

  it('searches through the relay of a configured backend on the web', () => {
    expect(
      loadConfig('web', { EXPO_PUBLIC_API_URL: 'https://api.example.test/api/v1/' }).marketplaceSearchUrl,
    ).toBe('https://api.example.test/api/v1/marketplace');
    expect(
      loadConfig('web', { EXPO_PUBLIC_MARKETPLACE_SEARCH_URL: 'https://search.example.test' })
        .marketplaceSearchUrl,
    ).toBe('https://search.example.test');
  });

  it('sends reports to the origin of a configured backend by default', () => {
    expect(
      loadConfig('ios', { EXPO_PUBLIC_API_URL: 'https://api.example.test:8443/api/v1' }).reportServiceUrl,
    ).toBe('https://api.example.test:8443');
  });

  it.each(['', '0', '-5', '2.5', 'soon'])('keeps the 10 s time-out for the variable %p', (value) => {
    expect(loadConfig('web', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(10_000);
  });

  it('treats an empty variable as unset', () => {
    expect(loadConfig('ios', { EXPO_PUBLIC_APP_WEB_URL: '' }).appWebUrl).toBe('https://vellumark.app');
  });

  it.each([
    ['0', 0],
    ['0.2', 0.2],
    ['0.999', 0.999],
    [' 0.05 ', 0.05],
    ['', 0.13],
    ['  ', 0.13],
    ['1', 0.13],
    ['-0.1', 0.13],
    ['13', 0.13],
    ['0.1abc', 0.13],
    ['abc', 0.13],
    ['NaN', 0.13],
  ])('reads the selling fee %j as %d', (value, sellingFee) => {
    expect(loadConfig('android', { EXPO_PUBLIC_SELLING_FEE: value }).sellingFee).toBe(sellingFee);
  });
});
