// Upload and delete of group pictures on the image host.

import { platform } from '../platform/platform';
import type { Clock, ImageHost, PickedPicture } from '../platform/ports';

type Collaborators = { imageHost: ImageHost; clock: Clock };

export class GroupImageHelper {
  private readonly given: Collaborators | undefined;

  constructor(collaborators?: Collaborators) {
    this.given = collaborators;
  }

  private get p(): Collaborators {
    return this.given ?? platform();
  }

  /** The picture's "imageUrl" and "imageId" on a 200 answer, else null; no answer at all rejects. */
  async uploadGroupImage(picture: PickedPicture): Promise<{ imageUrl: string; imageId: string } | null> {
    const answer = await this.p.imageHost.upload(picture.blob, `group_${this.p.clock.now()}`, picture.name);
    if (answer.status !== 200) return null;
    const body = (await answer.json()) as { url?: unknown; fileId?: unknown };
    return { imageUrl: String(body.url ?? ''), imageId: String(body.fileId ?? '') };
  }

  deleteGroupImage(fileId: string): Promise<{ status: number }> {
    return this.p.imageHost.delete(fileId);
  }
}
