/** What a person recognises of a User-Agent: the browser and the system, empty when unknown. */
export interface Device {
  browser: string;
  system: string;
}

// Order matters: Edge, Opera and Samsung Internet name Chrome and Safari too, Chrome names Safari.
const browsers: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|CriOS|HeadlessChrome|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

// iPhones and iPads say "like Mac OS X", and Android says Linux: those come first.
const systems: readonly (readonly [RegExp, string])[] = [
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const nameIn = (text: string, table: readonly (readonly [RegExp, string])[]): string =>
  table.find(([pattern]) => pattern.test(text))?.[1] ?? '';

export function describeUserAgent(userAgent: string): Device {
  return { browser: nameIn(userAgent, browsers), system: nameIn(userAgent, systems) };
}

/** Longer ones are cut: the names above are found near the start of every real one. */
export const maxUserAgentLength = 512;

/** The User-Agent as it is stored: bounded, without control characters. */
export function storedUserAgent(header: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return (header ?? '').replace(/[\u0000-\u001f\u007f]/g, '').slice(0, maxUserAgentLength);
}
