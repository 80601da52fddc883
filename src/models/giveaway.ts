// A giveaway or contest: one post of the community site's promotion categories.

import * as z from 'zod/mini';

// The site sends false instead of an address when a post has no picture.
const featuredUrl = z.pipe(
  z.union([z.string(), z.boolean()]),
  z.transform((v) => (String(v) === 'false' ? '' : String(v))),
);

const PostSchema = z.object({
  id: z.number().check(z.int()),
  date_gmt: z.string(),
  title: z.object({ rendered: z.string() }),
  content: z.object({ rendered: z.string() }),
  custom_featured_media_url: featuredUrl,
  custom_content_giveaway_form_url: z.string(),
  custom_content_giveaway_website_url: z.string(),
  custom_contest_giveaway_active: z.string(),
});

export type PromotionKind = 'giveaway' | 'contest';

abstract class Promotion {
  abstract readonly kind: PromotionKind;

  constructor(
    readonly id: number,
    /** Date and time without a zone, shown as it stands. */
    readonly dateGmt: string,
    readonly title: string,
    /** HTML. */
    readonly content: string,
    readonly customFeaturedMediaUrl: string,
    readonly customContentGiveawayFormUrl: string,
    readonly customContentGiveawayWebsiteUrl: string,
    /** "1" when the entry is open. */
    readonly customContestGiveawayActive: string,
  ) {}

  get isActive(): boolean {
    return this.customContestGiveawayActive === '1';
  }

  /** Throws when a key lacks its type. */
  protected static fields(json: unknown) {
    const p = PostSchema.parse(json);
    return [
      p.id,
      p.date_gmt,
      p.title.rendered,
      p.content.rendered,
      p.custom_featured_media_url,
      p.custom_content_giveaway_form_url,
      p.custom_content_giveaway_website_url,
      p.custom_contest_giveaway_active,
    ] as const;
  }
}

export class Giveaway extends Promotion {
  readonly kind = 'giveaway' as const;

  static fromJson(json: unknown): Giveaway {
    return new Giveaway(...Promotion.fields(json));
  }
}

export class Contest extends Promotion {
  readonly kind = 'contest' as const;

  static fromJson(json: unknown): Contest {
    return new Contest(...Promotion.fields(json));
  }
}
