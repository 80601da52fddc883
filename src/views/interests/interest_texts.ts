// The texts of the kids-and-interests summaries, shared by the own-profile selector and the
// read-only display.

import type { DocumentData } from '../../platform/document_store';
import { emojiOf } from './constants';

export const MAX_KIDS_AGE = 18;

export interface KidsAndInterests {
  kidsAgeMin: number | null;
  kidsAgeMax: number | null;
  interests: string[];
}

const wholeAge = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(MAX_KIDS_AGE, Math.max(0, Math.round(v))) : null;

/** The three fields from a user document's data (or an editor's answer); bad values count as absent. */
export function readKidsAndInterests(
  data: DocumentData | Record<string, unknown> | null | undefined,
): KidsAndInterests {
  const raw = data?.interests;
  return {
    kidsAgeMin: wholeAge(data?.kidsAgeMin),
    kidsAgeMax: wholeAge(data?.kidsAgeMax),
    interests: Array.isArray(raw) ? raw.filter((i): i is string => typeof i === 'string') : [],
  };
}

/** "Kids Age: 2 - 18+"; 18 stands for 18 and older. */
export function kidsAgeLine(kidsAgeMin: number | null | undefined, kidsAgeMax: number | null | undefined): string {
  // A lone minimum says nothing whole about the range, so it reads as unset.
  if (kidsAgeMin == null || kidsAgeMax == null) return 'Set kids age range';
  return `Kids Age: ${kidsAgeMin} - ${kidsAgeMax}${kidsAgeMax >= MAX_KIDS_AGE ? '+' : ''}`;
}

// A stored label from outside the catalogue has no emoji: it is shown by its label so it is
// not silently lost from the summary.
const symbolOf = (label: string) => emojiOf(label) ?? label;

export const NO_INTERESTS = 'No interests selected';

/** The own-profile selector's preview: every emoji, one blank apart. */
export function selectorInterestPreview(interests: readonly string[]): string {
  if (!interests.length) return NO_INTERESTS;
  return interests.map(symbolOf).join(' ');
}

const COMPACT_SHOWN = 5;

/** The read-only display's preview; compact shows at most five emoji and the count of the rest. */
export function displayInterestPreview(interests: readonly string[] | null | undefined, compact: boolean): string {
  if (!interests?.length) return NO_INTERESTS;
  const symbols = interests.map(symbolOf);
  if (!compact) return symbols.join(' ');
  if (symbols.length > COMPACT_SHOWN) {
    return `${symbols.slice(0, COMPACT_SHOWN).join(', ')} +${symbols.length - COMPACT_SHOWN}`;
  }
  return symbols.join(', ');
}
