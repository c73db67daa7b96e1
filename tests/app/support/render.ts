import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';

/**
 * Renders the app's real routes at `url` (or the given route map). renderRouter turns fake timers
 * on; screens whose tests wait on a real server in real time ask for real timers back.
 */
export function renderApp(
  url: string,
  { timers = 'fake', routes = './src/app' }: { timers?: 'fake' | 'real'; routes?: MockContextConfig } = {},
) {
  const result = renderRouter(routes, { initialUrl: url });
  if (timers === 'real') jest.useRealTimers();
  return result;
}
