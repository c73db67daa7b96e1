// expo-router's testing-library adds these matchers without shipping their types.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHavePathnameWithParams(pathname: string): R;
      toHaveSegments(segments: string[]): R;
      useLocalSearchParams(params: Record<string, string | string[]>): R;
      useGlobalSearchParams(params: Record<string, string | string[]>): R;
      toHaveRouterState(state: unknown): R;
    }
  }
}
/**
 * The empty export turns this declaration file into a module, which `declare global` requires;
 * without it TypeScript rejects the block and the matchers stay unknown.
 */
export {};
