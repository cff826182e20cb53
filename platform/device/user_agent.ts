// What a user-agent text says of the browser and its system; the browser stands in for the phone's
// device and web-view information.

export interface UserAgentInfo {
  /** Browser name: "Chrome", "Chromium", "Edge", "Firefox", "Safari", "Opera", "Samsung Internet" or "unknown". */
  browser: string;
  browserVersion: string;
  /** System name: "Android", "iOS", "Windows", "macOS", "Linux", "ChromeOS" or "unknown". */
  os: string;
  osVersion: string;
  /** The phone model when the text names one (Android), else "". */
  model: string;
}

// Order matters: Edge and Opera also say Chrome, Chrome also says Safari.
const BROWSERS: Array<[string, RegExp]> = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/([\d.]+)/],
  ['Opera', /\bOPR\/([\d.]+)/],
  ['Samsung Internet', /\bSamsungBrowser\/([\d.]+)/],
  ['Firefox', /\b(?:Firefox|FxiOS)\/([\d.]+)/],
  ['Chromium', /\bChromium\/([\d.]+)/],
  ['Chrome', /\b(?:HeadlessChrome|Chrome|CriOS)\/([\d.]+)/],
  ['Safari', /\bVersion\/([\d.]+).*\bSafari\//],
];

export function parseUserAgent(ua: string | null | undefined): UserAgentInfo {
  const text = ua || '';
  let browser = 'unknown';
  let browserVersion = '';
  for (const [name, re] of BROWSERS) {
    const m = re.exec(text);
    if (m) {
      browser = name;
      browserVersion = m[1];
      break;
    }
  }

  let os = 'unknown';
  let osVersion = '';
  let model = '';
  let m: RegExpExecArray | null;
  if ((m = /Android\s*([\d.]*)/.exec(text))) {
    os = 'Android';
    osVersion = m[1];
    // "Android 13; Pixel 7 Build/TQ3A" or "Android 13; Pixel 7)": the model is the next part.
    const mm = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(text);
    if (mm && !/^(?:wv|K|Mobile|U|[a-z]{2}(?:-[a-z]{2})?)$/i.test(mm[1].trim())) model = mm[1].trim();
  } else if ((m = /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(text))) {
    os = 'iOS';
    osVersion = m[1].replace(/_/g, '.');
    model = /iPad/.test(text) ? 'iPad' : /iPod/.test(text) ? 'iPod' : 'iPhone';
  } else if ((m = /Windows NT ([\d.]+)/.exec(text))) {
    os = 'Windows';
    osVersion = m[1];
  } else if ((m = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(text))) {
    os = 'macOS';
    osVersion = m[1].replace(/_/g, '.');
  } else if (/CrOS/.test(text)) {
    os = 'ChromeOS';
  } else if (/Linux/.test(text)) {
    os = 'Linux';
  }
  return { browser, browserVersion, os, osVersion, model };
}
