export const ICON_FONT_FAMILY = 'pedova-icons';

// In the browser the font is one @font-face rule: the browser fetches the file when the first glyph
// is drawn and swaps it in, so no font loader library goes into the web bundle. On the web the
// font's require gives its address.
const FONT_URL: unknown = require('../../assets/fonts/pedova-icons.ttf');

if (typeof document !== 'undefined' && typeof FONT_URL === 'string') {
  const rule = document.createElement('style');
  rule.textContent =
    `@font-face{font-family:${ICON_FONT_FAMILY};` +
    `src:url(${JSON.stringify(FONT_URL)}) format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}
