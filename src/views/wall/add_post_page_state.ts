// The composer: a text, at most one picture, and the publish that uploads the picture and
// adds the post to the member's chapter. A failed publish keeps the text and the picture.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  type CloudAuth,
  type DocumentRef,
  type DocumentStore,
  serverTimestamp,
  Timestamp,
} from '../../platform/document_store';
import type { ImageHost, PickedPicture, PicturePicker, RandomSource, SecureStore } from '../../platform/ports';
import { DraftId, storedAfterAll } from '../../utils/draft_id';
import { StorageKeys } from '../../utils/secure_storage';
import { withoutRefusedMentions } from './mentions_write';

export const RANDOM_NAME_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const EMPTY_TEXT_MESSAGE = 'Please write something for what you want to talk about.';
export const UPLOAD_FAILED = 'Unable to upload image, Please try again.';
export const CREATE_FAILED = 'Unable to create post, please try again.';
export const PICKER_LIMITS = { maxWidth: 1280, maxHeight: 720, quality: 80 } as const;

export interface AddPostDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  secureStore: SecureStore;
  imageHost: ImageHost;
  picturePicker: PicturePicker;
  random: RandomSource;
  store: { setSwitchToSocialWallFlag(): void };
  showErrorDialog: (message: string) => Promise<void> | void;
  onPostCreated: () => void;
  /**
   * Told the server time the new post was stored at, and the device's times (ms) when its write
   * was sent and answered: the app sets its clock by it.
   */
  onServerTime?: (serverMs: number, sentAt: number, answeredAt: number) => void;
}

export class AddPostPageState {
  text = '';
  isPublishing = false;
  hasImage = false;
  imageUrl = '';
  imageId = '';
  pickerImageFile: PickedPicture | null = null;
  chapterLabel = '';
  private readonly postId = new DraftId();

  constructor(private readonly deps: AddPostDeps) {
    makeObservable(this, {
      text: observable,
      isPublishing: observable,
      hasImage: observable,
      pickerImageFile: observableRef,
      chapterLabel: observable,
      setText: action,
      removePhoto: action,
    });
  }

  async initPage(): Promise<void> {
    try {
      const chapter = await this.deps.secureStore.read(StorageKeys.userChapter);
      runInAction(() => (this.chapterLabel = chapter ?? ''));
    } catch (e) {
      console.log(`Chapter read ERR: ${e}`);
    }
  }

  setText(text: string): void {
    this.text = text;
  }

  removePhoto(): void {
    this.hasImage = false;
  }

  async getPickerImage(): Promise<void> {
    try {
      const picked = await this.deps.picturePicker.pick(PICKER_LIMITS);
      if (!picked) return;
      runInAction(() => {
        this.pickerImageFile = picked;
        this.hasImage = true;
      });
    } catch (e) {
      console.log(`Picture pick ERR: ${e}`);
    }
  }

  validateInputs(): boolean {
    if (this.text === '') {
      void this.deps.showErrorDialog(EMPTY_TEXT_MESSAGE);
      return false;
    }
    return true;
  }

  getRandomString(length = 16): string {
    let out = '';
    for (let i = 0; i < length; i++) {
      out += RANDOM_NAME_ALPHABET[Math.floor(this.deps.random() * RANDOM_NAME_ALPHABET.length)];
    }
    return out;
  }

  async uploadImage(): Promise<boolean> {
    const file = this.pickerImageFile;
    if (!this.hasImage || !file) return false;
    try {
      const answer = await this.deps.imageHost.upload(file.blob, this.getRandomString(), file.name);
      if (answer.status === 200) {
        const body = (await answer.json()) as { url?: unknown; fileId?: unknown };
        this.imageUrl = String(body.url ?? '');
        this.imageId = String(body.fileId ?? '');
        return true;
      }
    } catch (e) {
      console.log(`Upload ERR: ${e}`);
    }
    void this.deps.showErrorDialog(UPLOAD_FAILED);
    return false;
  }

  /** The stored post's server time, read back once its write is answered; nothing on a failure. */
  private async learnServerTime(ref: DocumentRef, sentAt: number, answeredAt: number): Promise<void> {
    const tell = this.deps.onServerTime;
    if (!tell) return;
    try {
      const createdAt = (await this.deps.documentStore.get(ref)).get('createdAt');
      if (createdAt instanceof Timestamp) tell(createdAt.toMillis(), sentAt, answeredAt);
    } catch (e) {
      console.log(`Server time ERR: ${e}`);
    }
  }

  /** Publishes; `mentions` are the uids of the members the text names ("@Name"). */
  async createPost(mentions: readonly string[] = []): Promise<void> {
    if (this.isPublishing || !this.validateInputs()) return;
    runInAction(() => (this.isPublishing = true));
    try {
      const { documentStore, cloudAuth, secureStore } = this.deps;
      const uid = cloudAuth.currentUser()?.uid;
      if (!uid) throw new Error('Nobody is signed in');
      const [me, chapter, userName] = await Promise.all([
        documentStore.get(documentStore.collection('users').doc(uid)),
        secureStore.read(StorageKeys.userChapter),
        secureStore.read(StorageKeys.userName),
      ]);
      if (!chapter) throw new Error('No chapter is stored');
      const avatar = me.get('avatar');
      const text = this.text.trim();
      const { id, retry } = this.postId.take([
        text,
        this.hasImage ? this.pickerImageFile : null,
        chapter,
        mentions.join(','),
      ]);
      const ref = documentStore.collection('posts').doc(id);
      // A retry whose first answer was lost may find the post stored already: nothing to upload or write.
      const stored = retry && (await documentStore.get(ref)).exists;
      if (!stored) {
        // A picture removed after an earlier upload is not sent.
        if (this.hasImage) {
          if (!(await this.uploadImage())) return;
        } else {
          this.imageUrl = '';
          this.imageId = '';
        }
        const sentAt = Date.now();
        try {
          const post = {
            text,
            image: this.imageUrl,
            imageId: this.imageId,
            authorId: uid,
            username: userName ?? '',
            userThumb: typeof avatar === 'string' ? avatar : '',
            chapter,
            likes: [],
            commentCount: 0,
            createdAt: serverTimestamp(),
          };
          await withoutRefusedMentions(mentions, (m) =>
            documentStore.set(ref, m.length ? { ...post, mentions: [...m] } : post),
          );
        } catch (e) {
          // The answer may be what was lost: a post that is stored is published.
          if (!(await storedAfterAll(documentStore, ref))) throw e;
          console.log(`Post stored, its answer lost: ${e}`);
        }
        // Before the wall loads: its time texts go by the corrected clock.
        await this.learnServerTime(ref, sentAt, Date.now());
      }
      this.postId.done();
      runInAction(() => {
        this.text = '';
        this.hasImage = false;
        this.pickerImageFile = null;
      });
      this.imageUrl = '';
      this.imageId = '';
      this.deps.store.setSwitchToSocialWallFlag();
      this.deps.onPostCreated();
    } catch (e) {
      console.log(`Create Post ERR: ${e}`);
      void this.deps.showErrorDialog(CREATE_FAILED);
    } finally {
      runInAction(() => (this.isPublishing = false));
    }
  }
}
