// The screens of the app: address, title in the header bar and back-control rule of each.
// Kept apart from the components so the menu frame's logic can be tested without them.

/** never: no back control; history: when there is a screen to go back to; always: always. */
export type BackRule = 'never' | 'history' | 'always';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    back?: BackRule;
    /** False hides the whole header bar. */
    header?: boolean;
  }
}

export interface ScreenRoute {
  name: string;
  /** The part after /app/. */
  path: string;
  title: string;
  back: BackRule;
  header?: boolean;
  props?: Record<string, unknown>;
}

export const FALLBACK_PATH = '/app/live';
export const SPONSOR_PATH = '/app/sponsorpellmar';

export const screenRoutes: readonly ScreenRoute[] = [
  { name: 'app.sponsorpellmar', path: 'sponsorpellmar', title: 'Sponsor', back: 'never', header: false },
  { name: 'app.live', path: 'live', title: 'Live', back: 'never' },
  { name: 'app.fulllive', path: 'fulllive/:matchId', title: 'Live Score', back: 'never' },
  { name: 'app.developby', path: 'developby', title: 'Contact Us', back: 'history' },
  { name: 'app.matches', path: 'matches', title: 'Upcoming Matches', back: 'history' },
  { name: 'app.recentmatches', path: 'recentmatches', title: 'Recent Matches', back: 'history' },
  { name: 'app.series', path: 'series', title: 'Upcoming Series', back: 'history' },
  { name: 'app.pastseries', path: 'pastseries', title: 'Recent Series', back: 'history' },
  { name: 'app.livescorecard', path: 'livescorecard/:matchId', title: 'Score Card', back: 'always', props: { live: true } },
  { name: 'app.scorecard', path: 'scorecard/:matchId', title: 'Score Card', back: 'always', props: { live: false } },
  { name: 'app.profileinfo', path: 'profileinfo/:playerId', title: 'Profile Info', back: 'always' },
  { name: 'app.matchinfo', path: 'matchinfo/:matchId', title: 'Match Info', back: 'always' },
  { name: 'app.news', path: 'news', title: 'News', back: 'history' },
  { name: 'app.teamranking', path: 'teamranking', title: 'Top Teams', back: 'history' },
  { name: 'app.teamlist', path: 'teamlist', title: 'Team List', back: 'history' },
  // The title is the shown team's name, which that screen sets once the team's record arrives.
  { name: 'app.teamdetails', path: 'teamdetails/:teamId', title: '', back: 'always' },
  { name: 'app.search', path: 'search', title: 'Search', back: 'history' },
];
