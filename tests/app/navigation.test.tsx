import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Platform } from 'react-native';

import NotFoundScreen from '@/app/+not-found';
import { CUSTOMIZE_ROUTE } from '@/features/shell/customizeRoute';
import { TabIcon } from '@/app/(tabs)/_layout';
import { Colors } from '@/theme';

import { stubRoutes } from '../support/stubRoutes';

// The real layouts with stand-in screens, so these tests see only the navigators.
const routes = stubRoutes({ '+not-found': NotFoundScreen });

type HostNode = { type: unknown; props: Record<string, unknown> };

/**
 * Host nodes have a string as their type, while components have a function or object, so comparing
 * with a name finds only what is handed to the platform. Matches come in tree order, which the
 * callers below rely on when they take the last one.
 */
function hostNodes(type: string): HostNode[] {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === type) as HostNode[];
}

/** Header settings of the innermost visible native stack screen. */
function visibleHeader() {
  const configs = hostNodes('RNSScreenStackHeaderConfig');
  // An outer stack's header comes before those nested in it, and earlier entries before later
  // ones, so the last is the one on top. With no match the index is -1 and the lookup gives
  // undefined, which throws instead of letting a test compare nothing.
  const last = configs[configs.length - 1];
  if (!last) throw new Error('no native stack header');
  return last.props;
}

/**
 * Recognises a stack entry by its `stackPresentation` prop instead of its type name, and takes the
 * last one for the same reason as `visibleHeader`.
 */
function visibleScreen() {
  // modal entries render as their own host type
  const screens = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.stackPresentation !== undefined,
  ) as HostNode[];
  const last = screens[screens.length - 1];
  if (!last) throw new Error('no native stack screen');
  return last.props;
}

describe('root stack headers', () => {
  it.each([
    ['/scan-guide', 'Scan Guide', false, false],
    ['/depth-test', '3D Foot Scan (Beta)', false, false],
    ['/privacy', 'Privacy & Data', false, false],
    ['/processing', 'Processing Scan', false, true],
  ])('%s shows "%s" (hidden %p, back button hidden %p)', (url, title, hidden, noBack) => {
    renderRouter(routes, { initialUrl: url });
    const header = visibleHeader();
    expect(header).toMatchObject({
      title,
      hidden,
      hideBackButton: noBack,
      backgroundColor: Colors.primary,
      color: Colors.textInverted,
    });
    expect(header.titleFontWeight).toBe('600');
  });

  it('the processing screen cannot be swiped away', () => {
    renderRouter(routes, { initialUrl: '/processing' });
    // Must be exactly false: an undefined value would leave the platform's default gesture on.
    expect(visibleScreen().gestureEnabled).toBe(false);
  });

  // the swipe-back gesture and the back title are iOS's; Android has the back button instead
  (Platform.OS === 'ios' ? it : it.skip)('iOS: the scan guide keeps the swipe-back gesture and says "Back"', () => {
    renderRouter(routes, { initialUrl: '/scan-guide' });
    // Accepts undefined as well as true, since leaving the option unset keeps the gesture.
    expect(visibleScreen().gestureEnabled).not.toBe(false);
    expect(visibleHeader().backTitle).toBe('Back');
  });

  it.each(['/', '/login', '/register'])('%s has no header', (url) => {
    renderRouter(routes, { initialUrl: url });
    // Every header in the tree has to be hidden, not just the innermost, as nested stacks bring
    // their own. `every` is also true for an empty list, so a route without any header config
    // passes.
    expect(hostNodes('RNSScreenStackHeaderConfig').every((h) => h.props.hidden === true)).toBe(
      true,
    );
  });

  it('onboarding is a full-screen modal without header', () => {
    // Starts on a screen that does have a header, so the hidden one found after the push can only
    // belong to the modal on top.
    renderRouter(routes, { initialUrl: '/scan-guide' });
    act(() => router.push('/onboarding'));
    expect(visibleScreen().stackPresentation).toBe('fullScreenModal');
    expect(visibleHeader().hidden).toBe(true);
  });
});

describe('tab bar', () => {
  it.each([
    ['/scan', 'Scan'],
    ['/results', 'Results'],
    ['/profile', 'Profile'],
  ])('%s shows the tab header "%s" above the tab bar', (url, title) => {
    renderRouter(routes, { initialUrl: url });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // the root stack shows no header of its own over the tabs
    expect(visibleHeader().hidden).toBe(true);
  });

  it('moves the selection and the tint to the pressed tab', () => {
    renderRouter(routes, { initialUrl: '/results' });
    // a tab is a button to iOS and a tab elsewhere
    const tab = (name: string) =>
      screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', { name: new RegExp(`^${name}\\b`) });
    // The style may be an object or nested arrays, so it is wrapped, flattened fully and reduced
    // to the last colour set, as the toolkit would resolve it: `[{ color: 'a' }, [{ color: 'b'
    // }]]` gives 'b'. Icons count as hidden elements, so the query has to include them.
    const colorOf = (id: string) =>
      [screen.getByTestId(`tab-icon-${id}`, { includeHiddenElements: true }).props.style]
        .flat(Infinity)
        .reduce((c: unknown, s) => (s && s.color) || c, undefined);

    expect(tab('Results').props.accessibilityState.selected).toBe(true);
    // The icon's id tells which glyph is drawn: the selected tab uses the filled name, the others
    // the `-outline` one. After the press both the glyphs and the colours must have swapped.
    expect(colorOf('document-text')).toBe(Colors.primary);
    expect(colorOf('scan-circle-outline')).toBe(Colors.textSecondary);

    fireEvent.press(tab('Scan'));

    expect(screen).toHavePathname('/scan');
    expect(tab('Scan').props.accessibilityState.selected).toBe(true);
    // Checked as well as the new selection, so that two tabs can't be selected at once.
    expect(tab('Results').props.accessibilityState.selected).toBe(false);
    expect(colorOf('scan-circle')).toBe(Colors.primary);
    expect(colorOf('document-text-outline')).toBe(Colors.textSecondary);
  });
});

describe('TabIcon', () => {
  it.each([
    [true, 'document-text'],
    [false, 'document-text-outline'],
  ])('focused %p shows %s', (focused, shown) => {
    render(
      <TabIcon
        name="document-text"
        outlineName="document-text-outline"
        color="#123456"
        focused={focused}
        size={22}
      />,
    );
    // glyphs are hidden from assistive technology; the tab itself carries the label
    const glyph = screen.getByTestId(`tab-icon-${shown}`, { includeHiddenElements: true });
    expect(glyph).toBeTruthy();
    // The other glyph must be absent, not merely drawn beneath the right one.
    expect(
      screen.queryByTestId(`tab-icon-${focused ? 'document-text-outline' : 'document-text'}`, {
        includeHiddenElements: true,
      }),
    ).toBeNull();
  });
});

describe('unmatched routes', () => {
  it('"/customize" shows the unmatched-route screen under its own title, and back returns to the results tab', () => {
    // The spy has no replacement, so warnings are still printed; it only records them, to show
    // that pushing this route causes none.
    const warn = jest.spyOn(console, 'warn');
    renderRouter(routes, { initialUrl: '/results' });
    // Pushed on top of the results tab rather than opened directly, so there is an entry for "Go
    // Back" to return to.
    act(() => router.push(CUSTOMIZE_ROUTE));
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(visibleHeader()).toMatchObject({ title: 'Customize Orthotics', backTitle: 'Back' });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();

    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(screen).toHavePathname('/results');
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });

  it('any other unmatched path says it is not available', () => {
    renderRouter(routes, { initialUrl: '/results' });
    // The cast is for the type checker only; at run time this is a plain path that no route
    // matches.
    act(() => router.push('/nowhere' as typeof CUSTOMIZE_ROUTE));
    expect(visibleHeader()).toMatchObject({ title: 'Not Available' });
  });
});
