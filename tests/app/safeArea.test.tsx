// Edge to edge: the tab bar grows over the system navigation bar, the headerless screens keep
// clear of the status bar, and the status bar icons stay legible over what is under them.
import { renderRouter, screen, type RenderResult } from 'expo-router/testing-library';
import { StatusBar, StyleSheet } from 'react-native';

import LoginScreen from '@/app/(auth)/login';
import RegisterScreen from '@/app/(auth)/register';
import OnboardingScreen from '@/app/onboarding';

import { stubRoutes } from '../support/stubRoutes';

const mockInsets = { top: 0, bottom: 0, left: 0, right: 0 };
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => mockInsets };
});

const routes = stubRoutes({
  '(auth)/login': LoginScreen,
  '(auth)/register': RegisterScreen,
  onboarding: OnboardingScreen,
});

type Node = NonNullable<ReturnType<RenderResult['getByRole']>['parent']>;

function styleOf(node: Node) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** How far below the screen's top edge the paddings of `node`'s ancestors put it. */
function paddingAbove(node: Node): number {
  let total = 0;
  for (let at: Node | null = node.parent; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const style = styleOf(at);
    total += Number(style.paddingTop ?? style.paddingVertical ?? style.padding ?? 0);
  }
  return total;
}

/** The bar itself: the nearest view around the tab list that sets a height. */
function tabBar() {
  let at: Node | null = screen.UNSAFE_root.find(
    (node) => typeof node.type === 'string' && node.props.role === 'tablist',
  );
  while (at && !(typeof at.type === 'string' && styleOf(at).height !== undefined)) at = at.parent;
  return at!;
}

/** The status bar style in force: the one mounted last wins. */
function statusBarStyle() {
  return screen.UNSAFE_getAllByType(StatusBar).at(-1)?.props.barStyle;
}

describe.each([
  ['no insets', { top: 0, bottom: 0 }],
  ['a status bar and three-button navigation', { top: 24, bottom: 48 }],
])('with %s', (_name, { top, bottom }) => {
  beforeEach(() => {
    Object.assign(mockInsets, { top, bottom });
  });

  it('the tab bar keeps its 60 (at least: it grows with large text) and its offsets above the system bar', () => {
    renderRouter(routes, { initialUrl: '/scan' });
    expect(styleOf(tabBar())).toMatchObject({
      height: 'auto',
      minHeight: 60 + bottom,
      paddingTop: 4,
      paddingBottom: 8 + bottom,
    });
  });

});

describe('headerless screens under a status bar 24 tall', () => {
  beforeEach(() => {
    Object.assign(mockInsets, { top: 24, bottom: 48 });
  });

  it.each([
    ['/login', 'its brand', () => screen.getByText('Pedova')],
    ['/register', 'its back control', () => screen.getByRole('button', { name: 'Go back' })],
  ])('%s keeps %s below it', (url, _what, topmost) => {
    renderRouter(routes, { initialUrl: url });
    expect(paddingAbove(topmost())).toBeGreaterThanOrEqual(24);
  });
});

describe('status bar', () => {
  it.each(['/login', '/register', '/onboarding'])('is dark over the light headerless %s', (url) => {
    renderRouter(routes, { initialUrl: url });
    expect(statusBarStyle()).toBe('dark-content');
  });

  it.each(['/scan', '/scan-guide', '/'])('is light over the Colors.primary of %s', (url) => {
    renderRouter(routes, { initialUrl: url });
    expect(statusBarStyle()).toBe('light-content');
  });
});
