// A community-site group the member belongs to. Only the name is kept; the other fields are
// checked so that an answer of another shape fails here rather than further on.

import * as z from 'zod/mini';

const groupJson = z.object({
  id: z.number().check(z.int()),
  name: z.string(),
  date_created_gmt: z.string(),
  description: z.object({ rendered: z.string() }),
});

export class Group {
  constructor(readonly name: string) {}

  /** Throws when the element lacks one of the fields a site group carries. */
  static fromJson(json: unknown): Group {
    return new Group(groupJson.parse(json).name);
  }
}
