// The post operations of the post card: likes by the store's array transforms, the likes
// read-back and deletion. Stateless; the store is reached through the platform.

import { arrayRemove, arrayUnion } from '../platform/document_store';
import { PlatformUser } from '../platform/platform';

export class PostService extends PlatformUser<'documentStore' | 'cloudAuth'> {
  private postRef(postId: string) {
    return this.p.documentStore.collection('posts').doc(postId);
  }

  /** Deletes the post document; its comments and its picture stay where they are. */
  async deletePost(postId: string): Promise<void> {
    await this.p.documentStore.delete(this.postRef(postId));
  }

  /** The post's "likes" as texts; empty when the post or the field is missing. */
  async getLikeByPostId(postId: string): Promise<string[]> {
    const snap = await this.p.documentStore.get(this.postRef(postId));
    const likes = snap.get('likes');
    return Array.isArray(likes) ? likes.map((l) => String(l)) : [];
  }

  /**
   * Removes the member's uid from "likes" when `isLiked`, else adds it. The transforms run on
   * the server, so concurrent likes are never lost and a uid is never listed twice.
   */
  async toggleLike(postId: string, isLiked: boolean): Promise<void> {
    const user = this.p.cloudAuth.currentUser();
    if (!user) throw new Error('Nobody is signed in');
    await this.p.documentStore.update(this.postRef(postId), {
      likes: isLiked ? arrayRemove(user.uid) : arrayUnion(user.uid),
    });
  }
}
