import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';

/**
 * Renders the app's real routes at `url`, or the given route map. renderRouter turns fake timers
 * on; tests move them with the helpers in ./clock.
 */
export function renderApp(url: string, { routes = './src/app' }: { routes?: MockContextConfig } = {}) {
  return renderRouter(routes, { initialUrl: url });
}
