// The component of every screen. The two a cold start shows come with the first chunk; the
// others load when first visited.
import type { RouteComponent } from 'vue-router';
import LiveScreen from '../live/LiveScreen.vue';
import SponsorpellmarScreen from '../sponsor/SponsorpellmarScreen.vue';

const ScorecardScreen = () => import('../scorecards/ScorecardScreen.vue');

export const screenComponents: Record<string, RouteComponent | (() => Promise<RouteComponent>)> = {
  'app.sponsorpellmar': SponsorpellmarScreen,
  'app.live': LiveScreen,
  'app.fulllive': () => import('../live/FullLiveScreen.vue'),
  'app.developby': () => import('../sponsor/DevelopbyScreen.vue'),
  'app.matches': () => import('../matches/MatchesScreen.vue'),
  'app.recentmatches': () => import('../matches/RecentMatchesScreen.vue'),
  'app.series': () => import('../matches/UpcommingSeriesScreen.vue'),
  'app.pastseries': () => import('../matches/PastSeriesScreen.vue'),
  'app.livescorecard': ScorecardScreen,
  'app.scorecard': ScorecardScreen,
  'app.profileinfo': () => import('../scorecards/ProfileInfoScreen.vue'),
  'app.matchinfo': () => import('../scorecards/MatchInfoScreen.vue'),
  'app.news': () => import('../news/NewsScreen.vue'),
  'app.teamranking': () => import('../teams/TeamRankingScreen.vue'),
  'app.teamlist': () => import('../teams/TeamListScreen.vue'),
  'app.teamdetails': () => import('../teams/TeamDetailsScreen.vue'),
  'app.search': () => import('../search/SearchScreen.vue'),
};
