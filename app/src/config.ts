// Every build-time setting of the app, in one place. Each can be overridden by a VITE_ variable.
const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  // A native shell (capacitor://, file://) or a test run ("null") has no web origin of its own to
  // reach the service at; fall back to a local service. Native builds set VITE_SERVICE_URL.
  return origin && /^https?:\/\//.test(origin) ? origin : 'http://localhost:8080';
}

/** Address of the query service. */
export const SERVICE_URL = setting('VITE_SERVICE_URL', `${pageOrigin()}/v1/public/yql`);

/** Address of the scoring API, which the scorer's console (/score/) posts its events to. Ends with a slash. */
export const SCORING_URL = setting('VITE_SCORING_URL', new URL('../scoring/', new URL(SERVICE_URL, pageOrigin())).href);

/** Environment reference of the cricket tables: "store://" and a 22-character identifier. */
export const YQL_ENV = setting('VITE_YQL_ENV', 'store://stumporaCricketTables0');

/** Where the query service lives: its own pages and logos are served there too. */
const SERVICE_ORIGIN = new URL(SERVICE_URL, pageOrigin()).origin;

// The menu's pages: by default the service's own, made from its data.
export const RANKINGS_PAGE_URL = setting('VITE_RANKINGS_PAGE_URL', `${SERVICE_ORIGIN}/pages/rankings`);
export const POINTS_TABLE_PAGE_URL = setting('VITE_POINTS_TABLE_PAGE_URL', `${SERVICE_ORIGIN}/pages/points`);
export const PRIVACY_PAGE_URL = setting('VITE_PRIVACY_PAGE_URL', `${SERVICE_ORIGIN}/pages/privacy`);
/** Photos and Videos have no page of the service's own: their menu entries are shown only when set. */
export const PHOTOS_PAGE_URL = setting('VITE_PHOTOS_PAGE_URL', '');
export const VIDEOS_PAGE_URL = setting('VITE_VIDEOS_PAGE_URL', '');

/** Base address of team logos; a logo is this base, the team id and ".png". Ends with a slash. */
export const TEAM_LOGO_BASE_URL = setting('VITE_TEAM_LOGO_BASE_URL', `${SERVICE_ORIGIN}/logos/team/`);

export interface AdUnitSet {
  banner: string;
  interstitial: string;
  nativeAd: string;
}

const adUnitSet: AdUnitSet = {
  banner: setting('VITE_AD_BANNER', '100000000000000_100000000000001'),
  interstitial: setting('VITE_AD_INTERSTITIAL', '100000000000000_100000000000002'),
  nativeAd: setting('VITE_AD_NATIVE', '100000000000000_100000000000003'),
};
/**
 * Ad placements per platform; both platforms use the same three placements. A placement is the
 * network's identifier: 15 digits, an underscore and 15 digits, the first 15 the same in all three
 * (with the AdMob plugin, its ad unit identifiers "ca-app-pub-…/…" instead).
 */
export const ad_units: { ios: AdUnitSet; android: AdUnitSet } = { ios: adUnitSet, android: { ...adUnitSet } };

/**
 * The app's page in the app store, offered by "Share this App"; the same on Android and iOS. By
 * default the app's own address on the service, which opens in any browser.
 */
export const STORE_LINK = setting('VITE_STORE_LINK', `${SERVICE_ORIGIN}/`);
/** Sender identifier of the Android push service: 12 digits. */
export const GCM_SENDER_ID = setting('VITE_GCM_SENDER_ID', '100000000001');
export const DEFAULT_SPONSOR_IMAGE_URL = 'https://www.stumpora.com/images/sp1.jpg';
export const SPONSOR_IMAGE_URL = setting('VITE_SPONSOR_IMAGE_URL', DEFAULT_SPONSOR_IMAGE_URL);
/** The address the contact screen offers; a placeholder of the reserved example domain until set. */
export const CONTACT_EMAIL = setting('VITE_CONTACT_EMAIL', 'contact@example.org');

/** The product name shown in the side menu and on the contact screen. */
export const PRODUCT_NAME = 'Stumpora';
