// The leader's group dialog: create a group of his chapter, or edit the name, description and
// picture of one he created.

import { makeAutoObservable, runInAction } from 'mobx';
import { type ChatMap, textOr } from '../../models/chat';
import { type DocumentStore, Timestamp } from '../../platform/document_store';
import type { Clock, PickedPicture, PicturePicker } from '../../platform/ports';

export const GROUP_PICTURE_QUALITY = 70;

/**
 * The picture host as save() uses it. An upload that resolves to null is handled like one that
 * throws: the group is still written, without a picture.
 */
export interface GroupImages {
  uploadGroupImage(picture: PickedPicture): Promise<{ imageUrl: string; imageId: string } | null>;
  deleteGroupImage(fileId: string): Promise<{ status: number }>;
}

export interface GroupDialogDeps {
  documentStore: DocumentStore;
  picturePicker: PicturePicker;
  images: GroupImages;
  clock: Clock;
  memberId: string;
  memberChapter: string;
  showSnackBar: (text: string) => void;
}

/**
 * A catch can receive any value, not just an Error, so the rest go through String().
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class GroupDialogState {
  name: string;
  description: string;
  /**
   * Never set together with a non-empty currentUrl: picking clears the address, and a finished
   * upload sets the address and clears this in one action.
   */
  pickedFile: PickedPicture | null = null;
  currentUrl: string;
  currentId: string | null;
  saving = false;
  /**
   * Tells save() to delete the group's old picture even though no new one was picked. It is not
   * reset by a later pick, which calls for the same deletion anyway.
   */
  pictureRemoved = false;
  /** The old picture is gone from the host, so a second try after a failed write skips it. */
  private oldImageDeleted = false;

  constructor(
    private readonly deps: GroupDialogDeps,
    readonly group?: ChatMap,
  ) {
    this.name = textOr(group?.title, '');
    this.description = textOr(group?.description, '');
    this.currentUrl = textOr(group?.image, '');
    this.currentId = typeof group?.imageId === 'string' ? group.imageId : null;
    // The private names must be given as a type argument before they can be listed here. Since
    // oldImageDeleted is not observable, save() may set it after an await without an action.
    makeAutoObservable<GroupDialogState, 'deps' | 'oldImageDeleted'>(this, {
      deps: false,
      group: false,
      oldImageDeleted: false,
    });
  }

  get title(): string {
    return this.group ? 'Edit Group' : 'Create Group';
  }

  get canSave(): boolean {
    // Also false during a save, which both disables the button and makes a second save() return at
    // once.
    return this.name.trim() !== '' && !this.saving;
  }

  get showsPicture(): boolean {
    return this.pickedFile !== null || this.currentUrl !== '';
  }

  setName(v: string): void {
    // Kept as typed; trimming here would swallow the space between two words while the member is
    // still typing.
    this.name = v;
  }

  setDescription(v: string): void {
    this.description = v;
  }

  async pickPicture(): Promise<void> {
    const picked = await this.deps.picturePicker.pick({ quality: GROUP_PICTURE_QUALITY });
    // No picture chosen: the current one and its id stay as they were.
    if (!picked) return;
    // Code after an await is outside the action MobX wraps around the method, so these changes
    // need one of their own. It also makes them show together.
    runInAction(() => {
      this.pickedFile = picked;
      this.currentUrl = '';
      this.currentId = null;
    });
  }

  /**
   * Changes the form only; the stored picture is deleted when the group is saved.
   */
  removePicture(): void {
    this.pictureRemoved = true;
    this.pickedFile = null;
    this.currentUrl = '';
    this.currentId = null;
  }

  /** true once the group is written; on false the dialog stays open with what was typed. */
  async save(): Promise<boolean> {
    if (!this.canSave) return false;
    this.saving = true;
    const { documentStore: store, images } = this.deps;
    // Read from the group as it was opened, because currentId is already null after a pick or a
    // removal.
    const oldImageId = textOr(this.group?.imageId, '');
    if ((this.pickedFile || this.pictureRemoved) && oldImageId !== '' && !this.oldImageDeleted) {
      try {
        await images.deleteGroupImage(oldImageId);
        this.oldImageDeleted = true;
      } catch (e) {
        // The save goes on, and since the flag stays false a later try attempts the deletion
        // again.
        console.log(`Group image delete ERR: ${errorText(e)}`);
      }
    }
    if (this.pickedFile) {
      try {
        const uploaded = await images.uploadGroupImage(this.pickedFile);
        if (uploaded) {
          // Uploaded once: a second try after a failed write keeps this picture.
          runInAction(() => {
            this.currentUrl = uploaded.imageUrl;
            this.currentId = uploaded.imageId;
            this.pickedFile = null;
          });
        }
      } catch (e) {
        console.log(`Group image upload ERR: ${errorText(e)}`);
      }
    }
    // Built after the upload so that it holds the new address. If the upload failed, picking had
    // already emptied currentUrl and currentId, so image and imageId are both written as ''.
    const fields = {
      title: this.name.trim(),
      description: this.description,
      image: this.currentUrl,
      imageId: this.currentId ?? '',
    };
    try {
      if (this.group) {
        await store.update(store.collection('chats').doc(this.group.id), fields);
      } else {
        // A new group starts with its creator as the one participant, and memberCount is 1 to
        // agree with that list.
        await store.add(store.collection('chats'), {
          ...fields,
          chapter: this.deps.memberChapter,
          isGroup: true,
          participants: [this.deps.memberId],
          createdBy: this.deps.memberId,
          lastMessageAt: Timestamp.fromMillis(this.deps.clock.now()),
          memberCount: 1,
        });
      }
    } catch (e) {
      console.log(`Group save ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to save the group, please try again.');
      // Both ways out must clear saving, or canSave would stay false and the member could not try
      // again.
      runInAction(() => (this.saving = false));
      return false;
    }
    runInAction(() => (this.saving = false));
    return true;
  }
}
