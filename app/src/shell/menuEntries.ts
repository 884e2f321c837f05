// The side menu's entries, in their order: what each logs, then what it does.
import {
  PHOTOS_PAGE_URL,
  POINTS_TABLE_PAGE_URL,
  PRIVACY_PAGE_URL,
  RANKINGS_PAGE_URL,
  VIDEOS_PAGE_URL,
} from '../config';

export type MenuAction = { kind: 'route'; path: string } | { kind: 'page'; url: string } | { kind: 'share' };

export interface MenuEntry {
  label: string;
  event: string;
  itemId: string;
  logging: 'doDebugFirebage' | 'fullAdsWithFirebage' | 'shareApp';
  action: MenuAction;
}

const route = (path: string): MenuAction => ({ kind: 'route', path });
const page = (url: string): MenuAction => ({ kind: 'page', url });

export const menuEntries: readonly MenuEntry[] = [
  { label: 'Live', event: 'live_match_page', itemId: 'live_match', logging: 'doDebugFirebage', action: route('/app/live') },
  { label: 'Search', event: 'search_page', itemId: 'search', logging: 'doDebugFirebage', action: route('/app/search') },
  { label: 'Upcoming Matches', event: 'upcoming_match_page', itemId: 'upcoming_match', logging: 'doDebugFirebage', action: route('/app/matches') },
  { label: 'Recent Matches', event: 'recent_match_page', itemId: 'recent_match', logging: 'doDebugFirebage', action: route('/app/recentmatches') },
  { label: 'Upcoming Series', event: 'upcoming_series_page', itemId: 'upcoming_series', logging: 'doDebugFirebage', action: route('/app/series') },
  { label: 'Recent Series', event: 'recent_series_page', itemId: 'recent_series', logging: 'doDebugFirebage', action: route('/app/pastseries') },
  { label: 'Teams', event: 'teams_page', itemId: 'teams', logging: 'doDebugFirebage', action: route('/app/teamlist') },
  { label: 'Teams Ranking', event: 'teams_ranking_page', itemId: 'teams_ranking', logging: 'doDebugFirebage', action: route('/app/teamranking') },
  { label: 'News', event: 'news_page', itemId: 'news', logging: 'doDebugFirebage', action: route('/app/news') },
  { label: 'Rankings', event: 'team_rankings_page', itemId: 'team_rankings', logging: 'fullAdsWithFirebage', action: page(RANKINGS_PAGE_URL) },
  { label: 'Point Table', event: 'point_table_page', itemId: 'point_table', logging: 'fullAdsWithFirebage', action: page(POINTS_TABLE_PAGE_URL) },
  // no page of the service's own: shown only when the build names one
  ...(PHOTOS_PAGE_URL ? [{ label: 'Photos', event: 'photos_page', itemId: 'photos', logging: 'fullAdsWithFirebage', action: page(PHOTOS_PAGE_URL) } as const] : []),
  ...(VIDEOS_PAGE_URL ? [{ label: 'Videos', event: 'video_page', itemId: 'video', logging: 'fullAdsWithFirebage', action: page(VIDEOS_PAGE_URL) } as const] : []),
  { label: 'Share this App', event: 'share_app_page', itemId: 'share_app', logging: 'shareApp', action: { kind: 'share' } },
  { label: 'Contact Us', event: 'conactus_page', itemId: 'conactus', logging: 'fullAdsWithFirebage', action: route('/app/developby') },
  { label: 'Privacy', event: 'privacy_page', itemId: 'privacy', logging: 'fullAdsWithFirebage', action: page(PRIVACY_PAGE_URL) },
];
