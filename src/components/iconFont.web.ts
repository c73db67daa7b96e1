export const ICON_FONT_FAMILY = 'pedova-icons';

// In the browser the font is one @font-face rule in the page itself (src/app/+html.tsx), with a
// preload beside the scripts, so no font loader library goes into the web bundle.
