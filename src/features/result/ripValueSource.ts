import { MIN_COMMUNITY_REPORTS, type ScoreResult } from '../../domain/light';

/** Where the predicted rip value came from, when the community's reports had a part in it. */
export function ripValueSourceNote(score: ScoreResult): string | null {
  const reports = score.communityReports;
  if (score.ripScore.predictedRipValue.dataSource === 'community') {
    return `Based on ${reports} community reports`;
  }
  if (reports >= 1 && reports < MIN_COMMUNITY_REPORTS) {
    return `${reports} of ${MIN_COMMUNITY_REPORTS} reports needed to use community data`;
  }
  return null;
}
