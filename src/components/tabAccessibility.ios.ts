/**
 * The name a tab is announced by. VoiceOver takes no tab role, so the tab says what it is and where
 * it stands in its name, as the tab bar itself names a tab with a plain-text title.
 */
export function tabAccessibilityLabel(title: string, index: number, count: number): string | undefined {
  return `${title}, tab, ${index + 1} of ${count}`;
}
