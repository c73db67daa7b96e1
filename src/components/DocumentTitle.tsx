// The browser tab's title for a screen. Phone builds have no such title, so this draws nothing
// there (the web build's version is DocumentTitle.web.tsx).

export type DocumentTitleProps = { title: string };

export function DocumentTitle(_props: DocumentTitleProps) {
  return null;
}
