import type { Settings } from '../../settings/rules';

// The servers that refused a stream's request for its token counts, by address; until the app
// is closed, they are not asked again.
const refusing = new Set<string>();

/** Whether a streamed request to this server asks for its token counts. */
export function asksForUsage(settings: Pick<Settings, 'showAnswerDetails' | 'baseUrl'>): boolean {
  return settings.showAnswerDetails && !refusing.has(settings.baseUrl);
}

/** The server at `baseUrl` refused the token counts: it is asked no more in this run. */
export function usageRefusedBy(baseUrl: string): void {
  refusing.add(baseUrl);
}

/** For tests: every server is asked again. */
export function forgetUsageRefusals(): void {
  refusing.clear();
}
