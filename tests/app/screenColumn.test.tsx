// On a wide window every screen's content is one centred column; the navigators' bars are not in it.
import { renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { COLUMN_MAX_WIDTH } from '@/components/ScreenColumn';

import { stubRoutes } from '../support/stubRoutes';

const routes = stubRoutes();

type Node = ReturnType<typeof screen.getByText>;

/**
 * Walks from the node's parent up to the root and collects the column views around it. Only host
 * nodes count: a component passes its `testID` down to the view it renders, so counting both would
 * report one column twice.
 */
function columnsAbove(node: Node): Node[] {
  const found: Node[] = [];
  for (let at: Node | null = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && at.props.testID === 'screen-column') found.push(at);
  }
  return found;
}

describe('screen column', () => {
  it.each([
    ['/scan', 'scan'],
    ['/results', 'results'],
    ['/profile', 'profile'],
    ['/login', 'login'],
    ['/register', 'register'],
    ['/onboarding', 'onboarding'],
    ['/scan-guide', 'guide'],
    ['/processing', 'processing'],
  ])('holds the content of %s once, centred and at most a phone wide', (url, name) => {
    renderRouter(routes, { initialUrl: url });
    const columns = columnsAbove(screen.getByText(`${name} screen`));
    // Exactly one: none would let the content spread over a wide window, and two would mean that a
    // layout and a screen both add a column.
    expect(columns).toHaveLength(1);
    expect(StyleSheet.flatten(columns[0]!.props.style)).toMatchObject({
      maxWidth: COLUMN_MAX_WIDTH,
      alignSelf: 'center',
      width: '100%',
    });
  });

  // Returns a function so that the search runs after the route is rendered, not while the table is
  // being built. `find` throws unless exactly one node matches, so a missing bar fails the test
  // instead of passing as one without columns.
  const withRole = (role: string, text?: string) => () =>
    screen.UNSAFE_root.find(
      (node) =>
        typeof node.type === 'string' &&
        node.props.role === role &&
        (text === undefined || node.props.children === text),
    );

  it.each([
    ['the tab bar', '/results', withRole('tablist')],
    ['a tab header', '/results', withRole('heading', 'Results')],
    // the root stack's header is the platform's own, configured beside the screen's content
    [
      'a stack header',
      '/scan-guide',
      () => screen.UNSAFE_root.find((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig' && node.props.title === 'Scan Guide'),
    ],
  ])('leaves %s full width', (_what, url, find) => {
    renderRouter(routes, { initialUrl: url });
    expect(columnsAbove(find())).toHaveLength(0);
  });
});
