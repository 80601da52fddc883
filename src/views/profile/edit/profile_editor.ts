// The edits of the own profile that work on its state: the picture and the name. The chapter
// and the account deletion have dialogs of their own (edit_chapter_state.ts, delete_profile_state.ts).

import { runInAction } from 'mobx';
import { type DocumentStore, serverTimestamp, type WriteData } from '../../../platform/document_store';
import type { Clock, ImageCompressor, ImageHost, PicturePicker } from '../../../platform/ports';
import type { OwnProfileState } from '../own_profile_page_state';

export const COMPRESSION_FAILED = 'Compression failed.';
export const UPLOAD_FAILED = 'Image upload failed.';
export const IMAGE_NOT_FOUND = 'Image not found.';
export const DELETE_IMAGE_FAILED = 'Unable to delete profile image, please check internet connection and try again.';
export const NAME_UPDATE_FAILED = 'Unable to update your name, please try again.';
export const PROFILE_JPEG = { quality: 70, minWidth: 512, minHeight: 512 } as const;

export interface ProfileEditorDeps {
  documentStore: DocumentStore;
  clock: Clock;
  imageHost: ImageHost;
  picturePicker: PicturePicker;
  imageCompressor: ImageCompressor;
  /** The "Error" dialog with "Ok". */
  showErrorDialog: (message: string) => Promise<void> | void;
}

export class ProfileEditor {
  constructor(
    private readonly profile: OwnProfileState,
    private readonly deps: ProfileEditorDeps,
  ) {}

  private async updateUser(fields: WriteData): Promise<void> {
    const { documentStore } = this.deps;
    await documentStore.update(documentStore.collection('users').doc(this.profile.uid), {
      ...fields,
      updatedAt: serverTimestamp(),
    });
  }

  private fail(message: string): void {
    this.profile.setLoading(false);
    void this.deps.showErrorDialog(message);
  }

  /** Only in edit mode: pick, compress, replace the old picture on the host, record the new one. */
  async selectAndUploadImage(): Promise<void> {
    if (!this.profile.editMode || this.profile.loading) return;
    let picked: Awaited<ReturnType<PicturePicker['pick']>>;
    try {
      picked = await this.deps.picturePicker.pick({});
    } catch (e) {
      console.log(`Picture pick ERR: ${e}`);
      return;
    }
    if (!picked) return;
    this.profile.setLoading(true);
    const now = this.deps.clock.now();
    let jpeg: Blob;
    try {
      jpeg = await this.deps.imageCompressor.toJpeg(picked.blob, PROFILE_JPEG);
      if (jpeg.size === 0) throw new Error('empty copy');
    } catch (e) {
      console.log(`Compression ERR: ${e}`);
      this.fail(COMPRESSION_FAILED);
      return;
    }
    const localName = `${now}_profile_512.jpg`;
    try {
      if (this.profile.imageId !== '') await this.deleteProfileImageOnly();
      const answer = await this.deps.imageHost.upload(jpeg, `profile_${now}`, localName);
      let url = '';
      let fileId = '';
      if (answer.status === 200) {
        const body = (await answer.json()) as { url?: unknown; fileId?: unknown } | null;
        url = typeof body?.url === 'string' ? body.url : '';
        fileId = typeof body?.fileId === 'string' ? body.fileId : '';
      }
      if (url === '') {
        this.fail(UPLOAD_FAILED);
        return;
      }
      await this.updateUser({ avatar: url, imageId: fileId });
      runInAction(() => {
        this.profile.avatar = url;
        this.profile.imageId = fileId;
      });
      this.profile.setLoading(false);
    } catch (e) {
      console.log(`Upload ERR: ${e}`);
      this.fail(UPLOAD_FAILED);
    }
  }

  /** Deletes the avatar's file on the host; the old file's fate does not stop a replacement. */
  async deleteProfileImageOnly(): Promise<number | null> {
    try {
      const { status } = await this.deps.imageHost.delete(this.profile.imageId);
      console.log(`Delete profile image status: ${status}`);
      return status;
    } catch (e) {
      console.log(`Delete profile image ERR: ${e}`);
      return null;
    }
  }

  /** The red button beside the picture: the picture goes from the host, then from the profile. */
  async deleteProfileImage(): Promise<void> {
    if (!this.profile.editMode || this.profile.loading || this.profile.avatar === '') return;
    this.profile.setLoading(true);
    const status = await this.deleteProfileImageOnly();
    if (status !== 204) {
      this.fail(status === 404 ? IMAGE_NOT_FOUND : DELETE_IMAGE_FAILED);
      return;
    }
    runInAction(() => {
      this.profile.posts = [];
      this.profile.avatar = '';
      this.profile.imageId = '';
    });
    try {
      await this.updateUser({ avatar: '', imageId: '' });
    } catch (e) {
      // The file is gone already; the reload below shows what the document still says.
      console.log(`Profile update ERR: ${e}`);
    }
    await this.profile.loadProfileData();
  }

  /** The name dialog's "Update": with an empty first name nothing happens and the dialog stays. */
  async updateName(firstInput: string, lastInput: string, closeDialog: () => void): Promise<void> {
    const first = firstInput.trim();
    const last = lastInput.trim();
    if (first === '') return;
    const name = `${first} ${last}`.trim();
    closeDialog();
    this.profile.setLoading(true);
    try {
      await this.updateUser({ name, firstName: first, lastName: last });
      runInAction(() => {
        this.profile.name = name;
        this.profile.firstName = first;
        this.profile.lastName = last;
      });
      this.profile.setLoading(false);
    } catch (e) {
      console.log(`Name update ERR: ${e}`);
      this.fail(NAME_UPDATE_FAILED);
    }
  }
}
