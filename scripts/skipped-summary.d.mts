/**
 * Types the summary helper's input; absent result lists count as empty.
 */
export interface SkippedReport {
  testResults?: Array<{ name: string; assertionResults?: Array<{ title?: string; status: string }> }>;
}
export function skippedExplained(report: SkippedReport, root?: string): string;
