import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import type { ReactNode } from 'react';

import { ICON_FONT_FAMILY } from '@/components/iconFont';
import { ICON_FONT_FILE } from '@/components/iconFontFile';

// The page around every pre-rendered route of the web build. It runs only when the pages are
// built, never in the browser.
//
// The icon font is declared here and fetched beside the scripts, so the glyphs draw with the first
// paint instead of once the scripts have run. font-display: block keeps a glyph blank, never a
// stray letter, in the moment before the font is there.
const ICON_FONT_FACE =
  `@font-face{font-family:${ICON_FONT_FAMILY};` +
  `src:url(${JSON.stringify(ICON_FONT_FILE)}) format("truetype");font-display:block}`;

export default function Root({ children }: { children: ReactNode }) {
  const { bodyAttributes, bodyNodes, htmlAttributes, headNodes } = useServerDocumentContext();
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        {/* fonts are fetched in CORS mode, so the preload must be too, or it is not used */}
        <link rel="preload" href={ICON_FONT_FILE} as="font" type="font/ttf" crossOrigin="anonymous" />
        <style id="icon-font" dangerouslySetInnerHTML={{ __html: ICON_FONT_FACE }} />
        <ScrollViewStyleReset />
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
      </body>
    </html>
  );
}
