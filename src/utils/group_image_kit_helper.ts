// Upload and delete of group pictures on the image host.

import { PlatformUser } from '../platform/platform';
import type { PickedPicture } from '../platform/ports';

export class GroupImageHelper extends PlatformUser<'imageHost' | 'clock'> {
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
