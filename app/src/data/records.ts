// Records as the query service sends them. Members are optional and ids may be numbers or their
// decimal text: the service writes numbers as text and one-element lists as the element itself.

export type Id = number | string;
/** A count or figure; shown unchanged, turned into a number only where it is added or formatted. */
export type Figure = number | string;
/** A member that holds one element written as the element itself, or several as a list. */
export type OneOrMany<T> = T | T[];

export interface SquadPlayer {
  i?: Id;
  short?: string;
  photo?: string;
  [member: string]: unknown;
}

export interface TeamEntry {
  i?: Id;
  fn?: string;
  sn?: string;
  logo?: { std?: string; small?: string; [member: string]: unknown };
  squad?: OneOrMany<SquadPlayer>;
  [member: string]: unknown;
}

export interface TossInfo {
  win?: Id;
  bat?: Figure;
  [member: string]: unknown;
}

export interface BattingRow {
  i?: Id;
  c?: string;
  r?: Figure;
  b?: Figure;
  four?: Figure;
  six?: Figure;
  sr?: Figure;
  /** Added by the app: the squad player's picture and short name. */
  image?: string;
  name?: string;
  [member: string]: unknown;
}

export interface BowlingRow {
  i?: Id;
  o?: Figure;
  mo?: Figure;
  r?: Figure;
  w?: Figure;
  sr?: Figure;
  a?: Figure;
  /** Added by the app: the squad player's short name. */
  name?: string;
  [member: string]: unknown;
}

export interface WicketFall {
  id?: Id;
  ov?: Figure;
  t?: Figure;
  o?: Figure;
  name?: string;
  [member: string]: unknown;
}

export interface InningsTotals {
  i?: Id;
  r?: Figure;
  w?: Figure;
  o?: Figure;
  cr?: Figure;
  fo?: Figure;
  /** 1 marks a declared innings (the service's own member). */
  dec?: Figure;
  lb?: Figure;
  wd?: Figure;
  nb?: Figure;
  b?: Figure;
  [member: string]: unknown;
}

export interface InningsSummary {
  i?: Figure;
  a?: InningsTotals;
  fw?: OneOrMany<WicketFall>;
  pms?: string;
  stay_live?: string;
  ed?: string;
  d?: string;
  /** 1 marks a super-over innings (the service's own member). */
  so?: Figure;
  result?: { mom?: { fn?: string; [member: string]: unknown }; [member: string]: unknown };
  [member: string]: unknown;
}

export interface InningsDetail {
  a?: { t?: OneOrMany<BattingRow>; [member: string]: unknown };
  o?: { t?: OneOrMany<BowlingRow>; [member: string]: unknown };
  [member: string]: unknown;
}

export interface InningsRecord {
  s?: InningsSummary;
  d?: InningsDetail;
  [member: string]: unknown;
}

export interface MatchResult {
  r?: Figure;
  winner?: Id;
  by?: Figure;
  how?: string;
  [member: string]: unknown;
}

export interface MatchScorecard {
  mid?: Id;
  mn?: string;
  ms?: string;
  teams?: OneOrMany<TeamEntry>;
  toss?: TossInfo;
  toss_won?: string | null;
  past_ings?: OneOrMany<InningsRecord>;
  result?: MatchResult;
  thirdmsg?: string;
  [member: string]: unknown;
}

/** A text member the service may wrap as `{ content: … }`. */
export interface ContentText {
  content?: string | number;
  [member: string]: unknown;
}

/** One listed match (match lists and series schedules). */
export interface Match {
  matchid?: Id;
  series_name?: string;
  Team?: OneOrMany<{ [member: string]: unknown }>;
  StartDate?: string | number;
  Result?: {
    Team?: OneOrMany<{ matchwon?: string; [member: string]: unknown }>;
    by?: Figure;
    how?: string;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export interface Series {
  SeriesName?: string;
  Schedule?: { Match?: OneOrMany<Match>; [member: string]: unknown };
  [member: string]: unknown;
}

/** One news item. */
export interface NewsItem {
  title?: string;
  pubDate?: string;
  thumburl?: string;
  description?: string;
  link?: string;
  author?: string;
  [member: string]: unknown;
}

export interface Team {
  TeamId?: ContentText | Id;
  TeamName?: string;
  ShortName?: string;
  TeamLogoPath?: string;
  Ranking?: { mtype?: string; content?: Figure; [member: string]: unknown };
  Captain?: OneOrMany<{ [member: string]: unknown }>;
  [member: string]: unknown;
}

export interface TeamProfile {
  TeamName?: string;
  Players?: { Player?: OneOrMany<{ [member: string]: unknown }>; [member: string]: unknown };
  [member: string]: unknown;
}

export interface PlayerProfile {
  PersonalDetails?: {
    FirstName?: string;
    LastName?: string;
    DateOfBirth?: string;
    PlaceOfBirth?: { City?: string; [member: string]: unknown };
    PlayerLargeImgName?: string;
    [member: string]: unknown;
  };
  CareerDetails?: {
    Role?: string;
    Style?: { Batting?: string; Bowling?: string; [member: string]: unknown };
    Profile?: string;
    MatchStats?: OneOrMany<{ [member: string]: unknown }>;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

/** The results member of each kind of reply, named after its record type. */
/** One line of a match's commentary (the service's own table): a ball, or the end of an over. */
export interface CommentaryRecord {
  match_id?: Id;
  /** Increases through the match: a later line has a greater one. */
  seq?: Figure;
  kind?: 'ball' | 'over' | string;
  innings?: Figure;
  so?: Figure;
  ov?: string;
  over?: Figure;
  mark?: string;
  text?: string;
  score?: string;
  wicket?: { text?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** What a live record tells beside the score (the service's own member `situation`). */
export interface MatchSituation {
  /** A list of one comes as its element. */
  this_over?: string[] | string;
  partnership?: { r?: Figure; b?: Figure };
  last_wicket?: { i?: Id; c?: string; r?: Figure; b?: Figure; score?: string; ov?: Figure };
  crr?: Figure;
  target?: Figure;
  need?: Figure;
  balls_left?: Figure;
  rrr?: Figure;
}

export interface ResultsMembers {
  Commentary?: OneOrMany<CommentaryRecord>;
  Scorecard?: OneOrMany<MatchScorecard>;
  Match?: OneOrMany<Match>;
  Series?: OneOrMany<Series>;
  item?: OneOrMany<NewsItem>;
  Team?: OneOrMany<Team>;
  TeamProfile?: OneOrMany<TeamProfile>;
  PlayerProfile?: OneOrMany<PlayerProfile>;
  [member: string]: unknown;
}
