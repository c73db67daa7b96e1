/*
 * Runs the onboarding carousel inside the router and checks what a user sees and what is left in
 * storage: moving between cards, the springs behind the moves, changes of width, the ways out, and
 * the tidy-up of a legacy key. A test opens the carousel with openCarousel, acts through press,
 * and moves time with frames or lets promises finish with flush. The helpers then read drawn
 * styles, visible titles or the navigator state. The springs list, the storage mock and the last
 * render result are shared between helpers and tests, so hooks clear the calls and the list before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  within,
} from 'expo-router/testing-library';
import { Alert, Animated, Dimensions, StyleSheet } from 'react-native';

import LaunchScreen from '@/app/index';
import OnboardingScreen from '@/app/onboarding';
import { Icon } from '@/components/Icon';
import { LEGACY_ONBOARDING_KEY, ONBOARDING_KEY } from '@/features/onboarding/onboardingFlag';
import { Colors, Shadows } from '@/theme';

import { stubRoutes } from '../../support/stubRoutes';

// The window width when the app (and with it the carousel) was loaded.
const FIRST_WIDTH = Dimensions.get('window').width;

// The real root stack, launch screen and carousel; the screens the carousel leads to are stand-ins.
const routes = stubRoutes({ index: LaunchScreen, onboarding: OnboardingScreen });

/**
 * Only changes the type, so that the mock methods can be called on it. It is the same object as
 * AsyncStorage, so values written through either name are seen by both.
 */
const storage = jest.mocked(AsyncStorage);

/**
 * The part of a spring's configuration that the tests compare.
 */
type SpringCall = { toValue: unknown; damping?: number; stiffness?: number; useNativeDriver: boolean };
/**
 * Filled in the order the springs are created. Tests set it to a new empty list to look at one
 * press alone.
 */
let springs: SpringCall[] = [];

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations, so the storage mock goes on working.
  jest.clearAllMocks();
  springs = [];
  // Record every spring as the screen asked for it, then run it in JS: the mocked native animation
  // module never moves a value, and the test needs to watch the values move.
  const realSpring = Animated.spring;
  // The spy must call the function saved before it was put in place; calling Animated.spring here
  // would call the spy again without end.
  jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
    // Recorded before the driver is overridden, so the tests still see the useNativeDriver value
    // the screen passed.
    springs.push(config as SpringCall);
    return realSpring(value, { ...config, useNativeDriver: false });
  });
});

afterEach(() => {
  // Without this, the next beforeEach would save the spy itself as the real spring, and the first
  // animation would recurse.
  jest.restoreAllMocks();
});

/**
 * An async act with an empty body lets resolved promises run their follow-ups, such as storage
 * results, and applies the state updates they cause.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Kept for stackRoutes, which reads the navigator state from it.
 */
let result: ReturnType<typeof renderRouter> | undefined;

/**
 * Returns before the first-show storage work has ended. Tests that depend on that work await flush
 * afterwards.
 */
function openCarousel() {
  result = renderRouter(routes, { initialUrl: '/onboarding' });
}

/**
 * The lookup throws when no button has this label, so a press also checks that the control is
 * present.
 */
function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Moves Jest's fake clock, which also drives the springs running in JS. The act wrapper applies
 * the updates before the next check.
 */
function frames(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Cards out of view are hidden from accessibility and ordinary queries skip them, so hidden
 * elements are asked for explicitly.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
}

/**
 * Reads the first transform entry, so translateX has to stay first in the track's style. Moving to
 * a later card makes it more negative.
 */
function trackShift(): number {
  return styleOf('onboarding-track').transform[0].translateX;
}

/** The drawn scale of each dot; a dot with no transform is drawn at 1. */
function dotScales(): number[] {
  return [0, 1, 2].map((i) => {
    const transform = styleOf(`step-dot-${i}`).transform as { scale: number }[] | undefined;
    return transform?.[0]?.scale ?? 1;
  });
}

function dotColours(): string[] {
  return [0, 1, 2].map((i) => styleOf(`step-dot-${i}`).backgroundColor);
}

/** The text inside the button with this label (throws when the button does not show it). */
function buttonText(label: string, text: string) {
  return within(screen.getByRole('button', { name: label })).getByText(text);
}

/**
 * A route that holds a navigator carries that navigator's state, hence the recursion.
 */
type RouteState = { routes: { name: string; state?: RouteState }[] };

/** Names of every route in the navigators' state, nested ones included. */
function stackRoutes(): string[] {
  // Walks depth first, putting a route's name before those nested in it. Routes without a state of
  // their own end the walk. It needs openCarousel to have run; before that the list is empty.
  const names: string[] = [];
  const walk = (state: RouteState | undefined) =>
    state?.routes.forEach((route) => {
      names.push(route.name);
      walk(route.state);
    });
  walk(result?.getRouterState() as RouteState | undefined);
  return names;
}

/**
 * Relies on the default query skipping hidden elements: the other cards may be in the tree, but
 * only the current title is found. Finding none or several fails the test here.
 */
function shownCardTitle(): string {
  const titles = ['Position Your Foot', 'Capture Photos', 'Get Your Results'];
  const shown = titles.filter((t) => screen.queryByText(t) !== null);
  expect(shown).toHaveLength(1);
  return shown[0] ?? '';
}

describe('first show', () => {
  it('opens on the first card with an empty circle, "Continue" and an unscaled current dot', () => {
    openCarousel();

    expect(screen.queryByRole('button', { name: 'Previous step' })).toBeNull();
    const placeholder = screen.getByTestId('onboarding-back-placeholder');
    // The placeholder has the look of the back button but no role and no press handler, so it is
    // neither announced nor pressed as a button.
    expect(placeholder.props.accessibilityRole).toBeUndefined();
    expect(placeholder.props.onClick).toBeUndefined();
    expect(StyleSheet.flatten(placeholder.props.style)).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: Colors.surface,
      ...Shadows.sm,
    });

    expect(screen.getByText('Pedova')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip onboarding' })).toBeTruthy();
    expect(buttonText('Next step', 'Continue')).toBeTruthy();
    expect(shownCardTitle()).toBe('Position Your Foot');
    expect(
      screen.getByText(
        "Place your bare foot flat on the floor. Stand naturally — we'll guide you through the rest.",
      ),
    ).toBeTruthy();
    expect(buttonText('Go to sign in', 'Already have an account? Sign In')).toBeTruthy();

    expect(dotColours()).toEqual([Colors.primary, Colors.border, Colors.border]);
    // The current dot is not enlarged here because no spring has run; it reaches 1.4 only after a
    // move.
    expect(dotScales()).toEqual([1, 1, 1]);
    expect(trackShift()).toBe(0);
    expect(springs).toHaveLength(0);
  });

  it('draws the cards side by side, one window width each, with their glyphs', () => {
    openCarousel();
    expect(styleOf('onboarding-track').width).toBe(FIRST_WIDTH * 3);
    [0, 1, 2].forEach((i) => expect(styleOf(`onboarding-card-${i}`).width).toBe(FIRST_WIDTH));

    // Finds icons by component type, in tree order and with those on hidden cards included: skip,
    // the three cards, then the arrow of the Next button.
    const glyphs = screen.UNSAFE_getAllByType(Icon).map((icon) => [icon.props.name, icon.props.size]);
    expect(glyphs).toEqual([
      ['close', 22],
      ['footsteps-outline', 52],
      ['camera-outline', 52],
      ['checkmark-circle-outline', 52],
      ['arrow-forward', 20],
    ]);
  });
});

describe('moving between cards', () => {
  it('Next and Back step through the three cards and swap the controls at the ends', () => {
    openCarousel();

    press('Next step');
    expect(shownCardTitle()).toBe('Capture Photos');
    expect(screen.getByRole('button', { name: 'Previous step' })).toBeTruthy();
    expect(screen.queryByTestId('onboarding-back-placeholder')).toBeNull();
    expect(buttonText('Next step', 'Continue')).toBeTruthy();

    press('Next step');
    expect(shownCardTitle()).toBe('Get Your Results');
    expect(screen.queryByRole('button', { name: 'Next step' })).toBeNull();
    expect(buttonText('Get started with Pedova', "Let's Start")).toBeTruthy();
    expect(dotColours()).toEqual([Colors.border, Colors.border, Colors.primary]);

    press('Previous step');
    expect(shownCardTitle()).toBe('Capture Photos');
    press('Previous step');
    expect(shownCardTitle()).toBe('Position Your Foot');
    // at the first card there is nothing to go back to
    expect(screen.queryByRole('button', { name: 'Previous step' })).toBeNull();
    // Cards are a state of the screen, not routes, so stepping leaves the path alone.
    expect(screen).toHavePathname('/onboarding');
  });

  it('springs the track and every dot at once, in the native driver, with the set parameters', () => {
    openCarousel();

    press('Next step');
    // The first entry moves the track and its target is the card index; the other three belong to
    // the dots, with 1 for the current dot and 0 for the rest.
    expect(springs).toEqual([
      { toValue: 1, damping: 18, stiffness: 120, useNativeDriver: true },
      { toValue: 0, damping: 14, stiffness: 140, useNativeDriver: true },
      { toValue: 1, damping: 14, stiffness: 140, useNativeDriver: true },
      { toValue: 0, damping: 14, stiffness: 140, useNativeDriver: true },
    ]);

    springs = [];
    press('Previous step');
    // Back on card 0 the track aims at 0, the first dot at 1 and the others at 0.
    expect(springs.map((s) => s.toValue)).toEqual([0, 1, 0, 0]);
    expect(springs.every((s) => s.useNativeDriver)).toBe(true);
  });

  it('shifts the track by one card width per card, overshooting in proportion', () => {
    openCarousel();
    press('Next step');

    const shifts: number[] = [];
    // 120 frames of 16 ms are 1920 ms, long enough to settle. Every frame is kept because the
    // overshoot is short: with a mass of 1, damping 18 and stiffness 120 give a damping ratio of
    // about 0.82, which passes the target by about one percent.
    for (let frame = 0; frame < 120; frame += 1) {
      frames(16);
      shifts.push(trackShift());
    }
    // an underdamped spring passes its target before it settles
    expect(Math.min(...shifts)).toBeLessThan(-FIRST_WIDTH);
    // A precision of 0 accepts a difference below half a unit.
    expect(trackShift()).toBeCloseTo(-FIRST_WIDTH, 0);

    press('Next step');
    frames(3000);
    expect(trackShift()).toBeCloseTo(-2 * FIRST_WIDTH, 0);

    press('Previous step');
    frames(3000);
    expect(trackShift()).toBeCloseTo(-FIRST_WIDTH, 0);
  });

  // Each press comes before the previous spring has settled. The target runs 1, 2, 1, 2, and only
  // the last one may decide where the track and the dots end.
  it('quick taps retarget the springs mid-flight and still settle on the last card', () => {
    openCarousel();
    press('Next step');
    frames(48);
    press('Next step');
    frames(48);
    press('Previous step');
    frames(16);
    press('Next step');
    frames(3000);

    expect(shownCardTitle()).toBe('Get Your Results');
    expect(trackShift()).toBeCloseTo(-2 * FIRST_WIDTH, 0);
    expect(dotScales()).toEqual([1, 1, expect.closeTo(1.4, 3)]);
  });

  it('scales only the current dot, growing it from 1 to 1.4 each time it becomes current', () => {
    openCarousel();
    press('Next step');

    const seen: number[][] = [];
    for (let frame = 0; frame < 120; frame += 1) {
      frames(16);
      seen.push(dotScales());
    }
    // the dot left behind is drawn unscaled at once, though its value is still springing back
    expect(seen.every(([first, , last]) => first === 1 && last === 1)).toBe(true);
    // A missing scale becomes NaN, which fails the comparisons below instead of passing unnoticed.
    const current = seen.map(([, middle]) => middle ?? NaN);
    // One frame in, the scale is barely above 1, which shows that the growth starts from 1 and
    // does not jump to 1.4.
    expect(current[0]).toBeGreaterThan(1);
    expect(current[0]).toBeLessThan(1.2);
    // The dot springs are looser than the track's: damping 14 and stiffness 140 give a ratio of
    // about 0.59 and roughly ten percent overshoot, so the scale peaks near 1 + 0.4 × 1.1 = 1.44.
    expect(Math.max(...current)).toBeGreaterThan(1.4);
    expect(dotScales()[1]).toBeCloseTo(1.4, 3);

    // back on the first card, its dot now grows too, unlike at first show
    press('Previous step');
    frames(16);
    expect(dotScales()[0]).toBeLessThan(1.2);
    expect(dotScales()[1]).toBe(1);
    frames(3000);
    expect(dotScales()).toEqual([expect.closeTo(1.4, 3), 1, 1]);
  });
});

describe('window size', () => {
  const original = Dimensions.get('window');

  // Setting the dimensions notifies their listeners, which re-renders the screen, so it has to
  // happen inside act.
  function setWindowWidth(width: number) {
    act(() => {
      Dimensions.set({ window: { ...original, width } });
    });
  }

  // No real layout takes place in the tests, so the event is fired by hand. The card window is
  // found as the parent of the track or, when there is no track, as the parent of the single card
  // then drawn.
  function layOutCardWindow(width: number) {
    const track = screen.queryByTestId('onboarding-track', { includeHiddenElements: true });
    const cardWindow = track?.parent ?? screen.getByTestId(/^onboarding-card-/).parent;
    act(() => {
      fireEvent(cardWindow!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 500 } } });
    });
  }

  // The dimensions are global; a width left behind would break later tests that compare with
  // FIRST_WIDTH.
  afterEach(() => {
    act(() => {
      Dimensions.set({ window: original });
    });
  });

  it('follows a rotation: the cards take the new width and the current card stays in view', () => {
    openCarousel();
    press('Next step');
    frames(3000);
    expect(trackShift()).toBeCloseTo(-FIRST_WIDTH, 0);

    setWindowWidth(FIRST_WIDTH * 2);

    // Three cards of twice the first width make six first widths.
    expect(styleOf('onboarding-track').width).toBe(FIRST_WIDTH * 6);
    [0, 1, 2].forEach((i) => expect(styleOf(`onboarding-card-${i}`).width).toBe(FIRST_WIDTH * 2));
    // No time passes between the change and this check. The shift has to follow from the card
    // position and the new width at once, without a new spring.
    expect(trackShift()).toBeCloseTo(-FIRST_WIDTH * 2, 0);
    expect(shownCardTitle()).toBe('Capture Photos');

    press('Next step');
    frames(3000);
    expect(trackShift()).toBeCloseTo(-FIRST_WIDTH * 4, 0);
  });

  it('sizes the cards to the laid-out card window when it is narrower than the window', () => {
    openCarousel();
    layOutCardWindow(480);
    press('Next step');
    frames(3000);

    // The measured 480 replaces the window width everywhere: the card is 480 wide, the track 3 ×
    // 480 = 1440, and the shift for card 1 is -480.
    expect(styleOf('onboarding-card-1').width).toBe(480);
    expect(styleOf('onboarding-track').width).toBe(1440);
    expect(trackShift()).toBeCloseTo(-480, 0);
  });

  it('still shows the current card when the window reports no width yet', () => {
    // Set before opening, so the first render already has no width to work with.
    setWindowWidth(0);
    openCarousel();

    expect(shownCardTitle()).toBe('Position Your Foot');
    expect(screen.queryByTestId('onboarding-track', { includeHiddenElements: true })).toBeNull();
    press('Next step');
    expect(shownCardTitle()).toBe('Capture Photos');

    // the first layout brings the track back, on the current card
    layOutCardWindow(360);
    frames(3000);
    expect(styleOf('onboarding-card-1').width).toBe(360);
    // The card index moved to 1 while there was no track, and the new track has to end on that
    // card: -1 × 360.
    expect(trackShift()).toBeCloseTo(-360, 0);
  });
});

describe('leaving the carousel', () => {
  // Expects to start on the first card, since it presses Next exactly twice.
  const toLastCard = () => {
    press('Next step');
    press('Next step');
  };

  const skip = () => press('Skip onboarding');
  const finish = () => {
    toLastCard();
    press('Get started with Pedova');
  };

  // Leaving for the scan screen does not depend on the write succeeding: when it fails the key
  // stays null, yet the route still changes. Sign In goes to the login screen and writes nothing.
  it.each([
    { name: 'Skip on the first card', run: skip, writeFails: false, stored: 'true', lands: '/scan' },
    { name: 'Skip, write fails', run: skip, writeFails: true, stored: null, lands: '/scan' },
    {
      name: 'Skip on the middle card',
      run: () => {
        press('Next step');
        skip();
      },
      writeFails: false,
      stored: 'true',
      lands: '/scan',
    },
    { name: "Let's Start", run: finish, writeFails: false, stored: 'true', lands: '/scan' },
    { name: "Let's Start, write fails", run: finish, writeFails: true, stored: null, lands: '/scan' },
    {
      name: 'Sign In',
      run: () => press('Go to sign in'),
      writeFails: false,
      stored: null,
      lands: '/login',
    },
    {
      name: 'Sign In from the last card',
      run: () => {
        toLastCard();
        press('Go to sign in');
      },
      writeFails: false,
      stored: null,
      lands: '/login',
    },
  ])('$name → current key $stored, lands on $lands', async ({ run, writeFails, stored, lands }) => {
    // The rejection is used up by the next setItem call. The tidy-up makes none when there is no
    // legacy key, so it hits the write made on leaving.
    if (writeFails) storage.setItem.mockRejectedValueOnce(new Error('storage full'));
    openCarousel();
    await flush(); // the first-show tidy-up

    run();
    await flush();

    expect(screen).toHavePathname(lands);
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe(stored);
    if (lands === '/login') expect(storage.setItem).not.toHaveBeenCalled();
    else expect(storage.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
    // replaced: the carousel is gone from the stack, so back cannot return to it
    expect(stackRoutes()).not.toContain('onboarding');
  });

  it('leaves only once the write has ended, and a second tap meanwhile changes nothing', async () => {
    // Replaced by the promise's own resolve once setItem is called, so it may be used only after
    // the press that starts the write.
    let finishWrite: () => void = () => {};
    storage.setItem.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishWrite = resolve)),
    );
    openCarousel();
    await flush();

    press('Skip onboarding');
    await flush();
    expect(screen).toHavePathname('/onboarding');

    // Both a different way out and the same one again are tried while the first write is open;
    // neither may navigate or write.
    press('Go to sign in');
    press('Skip onboarding');
    await flush();
    expect(screen).toHavePathname('/onboarding');

    finishWrite();
    await flush();
    expect(screen).toHavePathname('/scan');
    expect(storage.setItem).toHaveBeenCalledTimes(1);
  });

  it("Let's Start does not move the carousel", async () => {
    openCarousel();
    press('Next step');
    press('Next step');
    // Drops the springs of the two moves, so that only the last press is judged.
    springs = [];
    press('Get started with Pedova');
    await flush();
    expect(springs).toHaveLength(0);
  });
});

describe('first-show tidy-up of the legacy key', () => {
  // Only the exact text 'true' is carried over to the current key. Any other value is dropped, and
  // the legacy key is removed in each case, even when it was never set.
  it.each([
    ['true', 'true'],
    ['True', null],
    ['', null],
    [undefined, null],
  ])('legacy %p → current key %p, legacy key removed', async (legacy, current) => {
    if (legacy !== undefined) await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, legacy);
    // Forgets the call that stored the legacy value; the value itself stays.
    storage.setItem.mockClear();

    openCarousel();
    await flush();

    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe(current);
    expect(await AsyncStorage.getItem(LEGACY_ONBOARDING_KEY)).toBeNull();
    expect(storage.removeItem).toHaveBeenCalledWith(LEGACY_ONBOARDING_KEY);
    // the carousel stays where it is
    expect(screen).toHavePathname('/onboarding');
  });

  it('runs in the background: the carousel works while the read is pending', async () => {
    let answer: (value: string | null) => void = () => {};
    // Holds back only the first read, which is the one made by the tidy-up; later reads use the
    // mock's normal implementation.
    storage.getItem.mockImplementationOnce(
      () => new Promise<string | null>((resolve) => (answer = resolve)),
    );
    openCarousel();
    await flush();

    press('Next step');
    expect(shownCardTitle()).toBe('Capture Photos');
    // The removal has to wait for the read, or the legacy value could be lost before it was known.
    expect(storage.removeItem).not.toHaveBeenCalled();

    answer('true');
    await flush();
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('true');
    expect(storage.removeItem).toHaveBeenCalledWith(LEGACY_ONBOARDING_KEY);
  });

  it('runs once per showing, not on every card change', async () => {
    openCarousel();
    await flush();
    press('Next step');
    press('Next step');
    press('Previous step');
    await flush();
    // Counted before the test reads storage itself, so the single read belongs to the tidy-up.
    expect(storage.getItem).toHaveBeenCalledTimes(1);
    expect(storage.removeItem).toHaveBeenCalledTimes(1);
  });

  it('shows nothing and carries on when every storage step fails', async () => {
    // A legacy value that would normally be carried over, so the null current key below shows that
    // the failed read stopped the copy.
    await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, 'true');
    storage.getItem.mockRejectedValueOnce(new Error('no storage'));
    storage.removeItem.mockRejectedValueOnce(new Error('no storage'));
    const alert = jest.spyOn(Alert, 'alert');

    openCarousel();
    await flush();

    expect(alert).not.toHaveBeenCalled();
    // This read works because the tidy-up has already used up the single rejection.
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
    press('Skip onboarding');
    await flush();
    expect(screen).toHavePathname('/scan');
  });
});
