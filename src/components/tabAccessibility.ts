/**
 * The name a tab is announced by, beyond what it shows. On Android and the web the tab's role says
 * it is a tab and its title names it, so nothing is added.
 */
export function tabAccessibilityLabel(_title: string, _index: number, _count: number): string | undefined {
  return undefined;
}
