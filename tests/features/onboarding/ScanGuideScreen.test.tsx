/*
 * Renders the scan guide through Expo Router and pins down its copy, its icons, its layout and
 * what the start button does to the navigation history. The content tests mount the same route map
 * at /scan-guide and read the rendered tree, which isInside narrows to nodes below the guide's
 * scroll view where texts are collected. The Start Scan cases first reach the guide from another
 * route, press the button, and then use routeNames to search the nested navigation state, not just
 * the visible path.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import ScanGuideScreen from '@/app/scan-guide';
import { Icon } from '@/components/Icon';
import { Colors } from '@/theme';

import { stubRoutes } from '../../support/stubRoutes';

// The real navigators and guide; the screens around it are stand-ins.
const routes = stubRoutes({ 'scan-guide': ScanGuideScreen });

type RouteState = { routes: { name: string; state?: RouteState }[] };

/**
 * Flattens nested navigator state depth first, each route's name ahead of those of its children. A
 * route without a state of its own, or an undefined state, ends the recursion with an empty list.
 */
function routeNames(state: RouteState | undefined): string[] {
  return (state?.routes ?? []).flatMap((route) => [route.name, ...routeNames(route.state)]);
}

describe('scan guide content', () => {
  it('shows the hero, the three steps, the tips, the start button and the privacy line in order', () => {
    renderRouter(routes, { initialUrl: '/scan-guide' });
    const scroll = screen.getByTestId('scan-guide-scroll');

    // every text on the page, top to bottom (glyphs are hidden from assistive technology)
    const texts = screen
      .getAllByText(/./)
      .filter((node) => isInside(node, scroll))
      .map((node) => node.props.children);
    // Children are compared raw, so the step numbers must be the numbers 1 to 3, not strings, and
    // a text split into several children would arrive as an array and fail.
    expect(texts).toEqual([
      'How to Scan Your Feet',
      'Follow these steps for accurate measurements and a perfect fit.',
      1,
      'Find Good Lighting',
      'Stand near a window or in a well-lit room. Even lighting ensures the camera captures your foot shape accurately.',
      2,
      'Position Correctly',
      "Place your bare foot flat on the floor. Stand naturally — don't arch or flex. Hold your phone directly above, pointing straight down.",
      3,
      'Align and Capture',
      "Keep your foot inside the guide frame and hold still. Tap the capture button. We'll take multiple images for a complete 3D model.",
      'Pro Tips',
      'Remove socks and shoes before scanning',
      'Scan in the morning — feet swell during the day',
      "Scan both feet — they're often slightly different",
      'Avoid shadows — keep the light source behind you',
      'Start Scan',
      'Your scan data is encrypted and used only for orthotic fabrication.',
    ]);
  });

  it('draws each glyph with its size and colour, in page order', () => {
    renderRouter(routes, { initialUrl: '/scan-guide' });
    const glyphs = screen
      .UNSAFE_getAllByType(Icon)
      .map(({ props }) => [props.name, props.size, props.color]);
    // Ten glyphs in all: the hero, three steps, the tips heading, one tick for each of the four
    // tips, and the button.
    expect(glyphs).toEqual([
      ['footsteps', 48, Colors.textInverted],
      ['sunny-outline', 32, Colors.primary],
      ['body-outline', 32, Colors.primary],
      ['camera-outline', 32, Colors.primary],
      ['bulb-outline', 20, Colors.primary],
      ...Array(4).fill(['checkmark-circle', 16, Colors.success]),
      ['scan-circle', 24, Colors.textInverted],
    ]);
  });

  it('joins the step cards with a connector between each pair and none elsewhere', () => {
    renderRouter(routes, { initialUrl: '/scan-guide' });
    const order = screen
      .getAllByTestId(/^step-(card-\d|connector)$/)
      .map((node) => node.props.testID);
    expect(order).toEqual([
      'step-card-1',
      'step-connector',
      'step-card-2',
      'step-connector',
      'step-card-3',
    ]);
    // A style prop may be a nested array, so it is flattened to one object before its values are
    // compared.
    const connector = StyleSheet.flatten(screen.getAllByTestId('step-connector')[0]?.props.style);
    expect(connector).toMatchObject({
      width: 2,
      height: 16,
      opacity: 0.4,
      backgroundColor: Colors.primary,
      alignSelf: 'center',
    });
  });

  it('scrolls without a visible scroll bar on the surface colour', () => {
    renderRouter(routes, { initialUrl: '/scan-guide' });
    const scroll = screen.getByTestId('scan-guide-scroll');
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
    expect(StyleSheet.flatten(scroll.props.style).backgroundColor).toBe(Colors.surface);
  });
});

describe('Start Scan', () => {
  it.each([
    ['pushed from the scan tab', '/scan', () => router.push('/scan-guide')],
    ['replacing sign-in', '/login', () => router.replace('/scan-guide')],
  ])('opened %s, it swaps the guide for the scan tab', (_, from, open) => {
    const result = renderRouter(routes, { initialUrl: from });
    act(() => open());
    expect(screen).toHavePathname('/scan-guide');

    fireEvent.press(screen.getByRole('button', { name: 'Start foot scan' }));

    expect(screen).toHavePathname('/scan');
    // The path shows only the focused route. A guide left underneath in the history would pass
    // that check, so the names in the whole state tree are searched as well.
    expect(routeNames(result.getRouterState() as RouteState)).not.toContain('scan-guide');
    // going back, where there is anywhere to go, never leads to the guide
    if (router.canGoBack()) {
      act(() => router.back());
      expect(screen).not.toHavePathname('/scan-guide');
    }
  });
});

/**
 * Climbs the parent links until it meets the ancestor or runs out at the root. The match is by
 * identity and starts at the parent, so a node does not count as inside itself.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node.parent as { parent: unknown } | null; n; n = n.parent as typeof n) {
    if (n === ancestor) return true;
  }
  return false;
}
