/** The export's file name, dated by the phone's own calendar: "pedova-data-2026-03-04.json". */
export function exportFileName(now: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `pedova-data-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}
