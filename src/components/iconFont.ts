import { loadAsync } from 'expo-font';

export const ICON_FONT_FAMILY = 'pedova-icons';

// Phone builds embed the font (expo-font plugin in app.json); Expo Go loads it here.
// Nothing waits for it: the glyphs appear once the font has arrived.
loadAsync({ [ICON_FONT_FAMILY]: require('../../assets/fonts/pedova-icons.ttf') }).catch(() => {
  // without the font glyphs show as blank boxes; controls keep their labels
});
