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

const OUTSIDE_SITE = setting('VITE_OUTSIDE_SITE', 'https://m.cricbuzz.com');
export const RANKINGS_PAGE_URL = setting('VITE_RANKINGS_PAGE_URL', `${OUTSIDE_SITE}/cricket-stats/iccrankings`);
export const POINTS_TABLE_PAGE_URL = setting('VITE_POINTS_TABLE_PAGE_URL', `${OUTSIDE_SITE}/cricket-pointstable`);
export const PHOTOS_PAGE_URL = setting('VITE_PHOTOS_PAGE_URL', `${OUTSIDE_SITE}/cricket-gallery`);
export const VIDEOS_PAGE_URL = setting('VITE_VIDEOS_PAGE_URL', `${OUTSIDE_SITE}/cricket-videos`);
export const PRIVACY_PAGE_URL = setting('VITE_PRIVACY_PAGE_URL', 'https://www.stumpora.com/privacy');

/** Base address of team logos; a logo is this base, the team id and ".png". Ends with a slash. */
export const TEAM_LOGO_BASE_URL = setting(
  'VITE_TEAM_LOGO_BASE_URL',
  `${new URL(SERVICE_URL, pageOrigin()).origin}/logos/team/`,
);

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

/** The app's page in the app store, offered by "Share this App"; the same on Android and iOS. */
export const STORE_LINK = setting('VITE_STORE_LINK', 'https://play.google.com/store/apps/details?id=com.stumpora.app');
/** Sender identifier of the Android push service: 12 digits. */
export const GCM_SENDER_ID = setting('VITE_GCM_SENDER_ID', '100000000001');
export const SPONSOR_IMAGE_URL = setting('VITE_SPONSOR_IMAGE_URL', 'https://www.stumpora.com/images/sp1.jpg');
export const CONTACT_EMAIL = setting('VITE_CONTACT_EMAIL', 'contact@stumpora.com');

/** The product name shown in the side menu and on the contact screen. */
export const PRODUCT_NAME = 'Stumpora';
