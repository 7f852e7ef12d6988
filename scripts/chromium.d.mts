/** The system Chromium: CHROME_PATH when it is set, else the first known browser name on PATH. */
export function findChromium(): string | undefined;
/** Like `findChromium`, installing Debian's package when running as root; throws with advice otherwise. */
export function ensureChromium(): string;
