// Lists read from the community site (the gateway adds the service's authorization): the answer must be a
// JSON array whose every entry parses, or the whole list fails. The status is not examined.

import { Contest, Giveaway } from '../../models/giveaway';
import { formatDate, parseLocalDateTime } from '../../utils/date_pattern';
import { siteGet } from '../../utils/site_client';

export async function getSiteList<T>(path: string, fromJson: (json: unknown) => T): Promise<T[]> {
  const answer = await siteGet(path);
  const body = answer.json<unknown>();
  if (!Array.isArray(body)) throw new Error(`The answer of ${path.split('?')[0]} is not a list`);
  return body.map(fromJson);
}

export const GIVEAWAYS_PATH = '/wp-json/wp/v2/posts?categories=48&orderby=date&status=publish';
export const CONTESTS_PATH = '/wp-json/wp/v2/posts?categories=47&orderby=date&status=publish';

export const getGiveaways = () => getSiteList(GIVEAWAYS_PATH, Giveaway.fromJson);
export const getContests = () => getSiteList(CONTESTS_PATH, Contest.fromJson);

export const DETAIL_DATE_PATTERN = 'MM/dd/yyyy hh:mm a';
export const LIST_DATE_PATTERN = 'MM/dd/yyyy \n hh:mm a';

/**
 * A date and time without zone, formatted as it stands (no move into the device's zone). A text
 * that is no date comes back unchanged rather than breaking the list.
 */
export function formatSiteDate(text: string, pattern: string): string {
  const date = parseLocalDateTime(text.replace(/(Z|[+-]\d{2}:?\d{2})$/, ''));
  return date ? formatDate(date, pattern) : text;
}
