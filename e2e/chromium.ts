import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Debian's chromium: CHROMIUM_PATH when set, else `chromium` on PATH. The browser tests and the
 * benchmark use this browser and never download one.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (apt-get install -y chromium) or set CHROMIUM_PATH ' +
      'to the chromium binary. The browser tests never download a browser.',
  );
}
