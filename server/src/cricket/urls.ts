// Addresses the service writes into documents, built from the public address it is reached at
// (the --public-url setting), so that an HTTPS deployment writes HTTPS addresses.

function base(publicUrl: string): string {
  return publicUrl.replace(/\/+$/, '');
}

export type LogoSize = 'std' | 'small';

export function teamLogoUrl(publicUrl: string, teamId: number, size: LogoSize = 'std'): string {
  return `${base(publicUrl)}/logos/team/${teamId}${size === 'small' ? '-small' : ''}.svg`;
}

export function matchReportUrl(publicUrl: string, matchId: string): string {
  return `${base(publicUrl)}/reports/match/${encodeURIComponent(matchId)}`;
}

export const DATA_CREDIT = 'Data: Cricsheet (cricsheet.org)';
