import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { buildColors, useThemeStore } from './stores/themeStore';

// Each screen stands in as its name and a field with local state, so the
// tests see which screen a route shows and whether it was built anew.
const mockScreen = (name: string) => {
  // jest.mock factories run before imports, so they take modules by require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text, TextInput, View } = require('react-native');
  const Screen = () => (
    <View>
      <Text>{name}</Text>
      <TextInput accessibilityLabel={`${name} field`} />
    </View>
  );
  return { [name]: Screen };
};
jest.mock('./features/home/HomeScreen', () => mockScreen('HomeScreen'));
jest.mock('./features/scan/ScanScreen', () => mockScreen('ScanScreen'));
jest.mock('./features/search/SearchScreen', () => mockScreen('SearchScreen'));
jest.mock('./features/price-entry/PriceEntryScreen', () => mockScreen('PriceEntryScreen'));
jest.mock('./features/result/ScoreResultScreen', () => mockScreen('ScoreResultScreen'));
jest.mock('./features/feed/PullFeedScreen', () => mockScreen('PullFeedScreen'));
jest.mock('./features/rip-report/RipReportScreen', () => mockScreen('RipReportScreen'));
jest.mock('./features/trending/TrendingScreen', () => mockScreen('TrendingScreen'));
jest.mock('./features/not-found/NotFoundScreen', () => mockScreen('NotFoundScreen'));

const INITIAL_THEME = useThemeStore.getState();

beforeEach(() => {
  useThemeStore.setState(INITIAL_THEME, true);
});

// renderRouter puts the router helpers on the pending render itself, so they
// are taken off it before it is awaited.
async function show(initialUrl = '/') {
  const pending = renderRouter('src/routes', { initialUrl });
  const { getPathname, getRouterState } = pending;
  await pending;
  // Screens other than home are fetched when first shown: the test waits for the one it opened.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return { getPathname, getRouterState };
}

type JsonNode = { type: string; props: Record<string, unknown>; children: (JsonNode | string)[] | null };

// The native stack hands its screens and headers to the platform as elements
// whose props say what is shown. The last one belongs to the top screen.
function topProps(type: string): Record<string, unknown> {
  const found: Record<string, unknown>[] = [];
  const walk = (node: JsonNode | string | null) => {
    if (!node || typeof node === 'string') return;
    if (node.type === type) found.push(node.props);
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as JsonNode | JsonNode[] | null;
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return found[found.length - 1];
}
const topHeader = () => topProps('RNSScreenStackHeaderConfig');

describe('route table', () => {
  it.each([
    ['/scan', 'ScanScreen', 'Scan Product'],
    ['/search', 'SearchScreen', 'Search TCGplayer'],
    ['/price-entry', 'PriceEntryScreen', 'Enter Your Price'],
    ['/result', 'ScoreResultScreen', 'Results'],
    ['/feed', 'PullFeedScreen', 'Community Pulls'],
    ['/rip-report', 'RipReportScreen', 'Rip Report'],
    ['/trending', 'TrendingScreen', '\u{1f525} Trending'],
    ['/no/such/screen', 'NotFoundScreen', 'Page Not Found'],
  ])('%s shows %s under the title %s with both header controls', async (path, name, title) => {
    const rendered = await show(path);
    expect(rendered.getPathname()).toBe(path);
    expect(screen.getByText(name)).toBeTruthy();
    expect(topHeader()).toMatchObject({
      title,
      hidden: false,
      hideBackButton: true,
      backgroundColor: '#0f0f1e',
      color: '#FBBF24',
      titleColor: '#ffffff',
      titleFontWeight: 'bold',
    });
    expect(topProps('RNSScreen').stackAnimation).toBe('none');
    expect(screen.getByLabelText('Go to home screen')).toBeTruthy();
    expect(screen.getByLabelText('Switch to light mode')).toBeTruthy();
  });

  it('opens on the home screen without a header', async () => {
    const rendered = await show();
    expect(rendered.getPathname()).toBe('/');
    expect(screen.getByText('HomeScreen')).toBeTruthy();
    expect(topHeader()).toMatchObject({ hidden: true });
  });

  it('declares the ten screens in table order, then the not-found screen', async () => {
    const rendered = await show();
    // The stack reports its full state once it has navigated.
    await act(() => router.push('/scan'));
    const routeNames = rendered.getRouterState()?.routes[0].state?.routeNames;
    expect(routeNames).toEqual([
      'index',
      'scan',
      'search',
      'price-entry',
      'result',
      'feed',
      'rip-report',
      'trending',
      'collection',
      'settings',
      '+not-found',
    ]);
  });
});

describe('header controls', () => {
  it('home button replaces the screen with the home screen', async () => {
    const rendered = await show();
    await act(() => router.push('/result'));
    expect(rendered.getPathname()).toBe('/result');
    await fireEvent.press(screen.getByLabelText('Go to home screen'));
    expect(rendered.getPathname()).toBe('/');
    const stack = rendered.getRouterState()?.routes[0].state;
    // Replaced, not pushed: the result screen no longer sits in the stack.
    expect(stack?.routes.map((r) => r.name)).toEqual(['index', 'index']);
  });

  it('mode button flips the mode, its glyph and label, and rebuilds the open screen', async () => {
    const rendered = await show('/search');
    await fireEvent.changeText(screen.getByLabelText('SearchScreen field'), '151');
    expect(screen.getByDisplayValue('151')).toBeTruthy();
    expect(screen.getByText('\u2600\ufe0f')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Switch to light mode'));

    expect(useThemeStore.getState().mode).toBe('light');
    expect(rendered.getPathname()).toBe('/search');
    expect(screen.getByText('SearchScreen')).toBeTruthy();
    expect(screen.queryByDisplayValue('151')).toBeNull();
    expect(screen.getByLabelText('Switch to dark mode')).toBeTruthy();
    expect(screen.getByText('\u{1f319}')).toBeTruthy();
    expect(topHeader()).toMatchObject({
      title: 'Search TCGplayer',
      backgroundColor: '#FFFBEB',
      titleColor: '#1a1a2e',
    });
  });

  it('a game change rebuilds the open screen in the same mode', async () => {
    const rendered = await show('/feed');
    await fireEvent.changeText(screen.getByLabelText('PullFeedScreen field'), 'typed');
    await act(() => useThemeStore.getState().setGame('magic'));
    expect(rendered.getPathname()).toBe('/feed');
    expect(screen.queryByDisplayValue('typed')).toBeNull();
    expect(useThemeStore.getState().colors).toEqual(buildColors('magic', 'dark'));
    expect(topHeader()).toMatchObject({
      title: 'Community Pulls',
      backgroundColor: '#1A1518',
      color: '#0E68AB',
    });
  });
});
