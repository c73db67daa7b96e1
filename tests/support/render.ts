import { renderRouter, screen, type MockContextConfig } from 'expo-router/testing-library';
import { Platform } from 'react-native';

/**
 * Renders the app's real routes at `url`, or the given route map. renderRouter turns fake timers
 * on; tests move them with the helpers in ./clock.
 */
export function renderApp(url: string, { routes = './src/app' }: { routes?: MockContextConfig } = {}) {
  return renderRouter(routes, { initialUrl: url });
}

/** A tab of the tab bar by its title: iOS reads a tab as a button, Android and the web as a tab. */
export function tabButton(title: string) {
  return screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', { name: new RegExp(`^${title}\\b`) });
}
