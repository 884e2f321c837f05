// Page-view events of the menu, the interstitial request some entries make, and the share action.
import type { AnalyticsPort, SharePort } from '../platform/ports';
import { runGuarded } from './guarded';

export const SHARE_MESSAGE = 'Download this free Stumpora. Click on link below :';

export interface OutboundActions {
  doDebugFirebage(pagename: string, itemid: string): void;
  fullAdsWithFirebage(pagename: string, itemid: string): void;
  shareApp(): void;
}

export interface OutboundDeps {
  analytics: AnalyticsPort | null;
  share: SharePort | null;
  prepareInterstitial: () => void;
  storeLink: string;
  log?: (message: string) => void;
}

export function createOutboundActions(deps: OutboundDeps): OutboundActions {
  const log = deps.log ?? ((message: string) => console.log(message));

  // Neither the logger nor the share sheet may stop the menu choice that called them.
  const guarded = (what: string, work: () => unknown): void => runGuarded(what, work, log);

  const doDebugFirebage = (pagename: string, itemid: string): void => {
    if (!deps.analytics) return;
    guarded('Page-view event', () => deps.analytics!.logEvent(pagename, { content_type: 'page_view', item_id: itemid }));
  };

  return {
    doDebugFirebage,
    fullAdsWithFirebage(pagename, itemid) {
      guarded('Interstitial request', deps.prepareInterstitial);
      doDebugFirebage(pagename, itemid);
    },
    shareApp() {
      if (deps.share) guarded('Share', () => deps.share!.share({ message: SHARE_MESSAGE, link: deps.storeLink }));
      doDebugFirebage('share_app_page', 'share_app');
    },
  };
}
