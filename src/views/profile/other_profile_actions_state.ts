// What the signed-in member can do about another member from his profile or his map card:
// block or unblock him, and report him to the leaders of his chapter.

import { makeObservable, observable, runInAction } from 'mobx';
import { type CloudAuth, type DocumentStore, serverTimestamp } from '../../platform/document_store';
import type { BlockService } from '../../utils/block_service';
import type { SiteResponse } from '../../utils/site_client';
import { chapterOwnerPath, type ReportResult } from '../wall/post_card_state';

export const BLOCK_FAILED = 'Unable to block this member. Please try again.';
export const UNBLOCK_FAILED = 'Unable to unblock this member. Please try again.';
/**
 * The code tells where report() stopped: er_003 no signed-in member, er_006 no chapter on the
 * member's document, er_004 a lookup status other than 200, er_001 no entries, er_002 no owner in
 * the first entry, er_005 an exception.
 */
export const memberReportError = (code: string) =>
  `Unable to report member, error_code: ${code}, please check try again.`;

export interface MemberActionsDeps {
  blocks: BlockService;
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  siteGet: (path: string, options?: { authorization?: string }) => Promise<SiteResponse>;
}

export interface MemberRef {
  uid: string;
  name: string;
  avatar: string;
}

/**
 * Holds the actions on one member, with a busy flag for blocking and another for reporting, so
 * that one kind of work does not hold up the other. Both flags are observable because the dialogs
 * swap their buttons for a spinner by them.
 */
export class MemberActionsState {
  isBlocking = false;
  isSubmitting = false;

  constructor(
    private readonly deps: MemberActionsDeps,
    readonly member: MemberRef,
  ) {
    makeObservable(this, { isBlocking: observable, isSubmitting: observable });
  }

  get isBlocked(): boolean {
    return this.deps.blocks.isBlocked(this.member.uid);
  }

  /**
   * Also false when nobody is signed in, as an undefined uid equals no member's.
   */
  get isSelf(): boolean {
    return this.deps.cloudAuth.currentUser()?.uid === this.member.uid;
  }

  /** True once stored; the lists hide him as the blocked list's live read brings him. */
  async block(): Promise<boolean> {
    return this.busy(() => this.deps.blocks.block(this.member), 'Block');
  }

  async unblock(): Promise<boolean> {
    return this.busy(() => this.deps.blocks.unblock(this.member.uid), 'Unblock');
  }

  /**
   * Shared by block and unblock, so the two cannot overlap. A call made while one is running
   * returns false without doing its work, the same answer as for a failure, and exceptions are
   * logged rather than passed on.
   */
  private async busy(work: () => Promise<void>, what: string): Promise<boolean> {
    if (this.isBlocking) return false;
    runInAction(() => (this.isBlocking = true));
    try {
      await work();
      return true;
    } catch (e) {
      console.log(`${what} Member ERR: ${e}`);
      return false;
    } finally {
      runInAction(() => (this.isBlocking = false));
    }
  }

  /**
   * A report addressed to the owner of the member's own chapter (as a post's report reaches the
   * owner of the wall's chapter), with the reason as typed.
   */
  async report(message: string): Promise<ReportResult> {
    // An empty message marks a call that was ignored, as opposed to one that failed.
    if (message.trim() === '' || this.isSubmitting) return { ok: false, message: '' };
    // Set before the first await, so a second tap during the lookups meets the guard above.
    runInAction(() => (this.isSubmitting = true));
    try {
      const store = this.deps.documentStore;
      const uid = this.deps.cloudAuth.currentUser()?.uid;
      if (!uid) return { ok: false, message: memberReportError('er_003') };
      const snap = await store.get(store.collection('users').doc(this.member.uid));
      const chapter = snap.data()?.chapter;
      if (typeof chapter !== 'string' || chapter === '') return { ok: false, message: memberReportError('er_006') };
      const answer = await this.deps.siteGet(chapterOwnerPath(chapter));
      if (answer.status !== 200) return { ok: false, message: memberReportError('er_004') };
      const body = answer.json<{ entries?: Record<string, unknown>[] }>();
      // The type given to json() is not checked at run time, so a body without an array of entries
      // is treated as an empty list.
      const entries = Array.isArray(body?.entries) ? body.entries : [];
      if (entries.length === 0) return { ok: false, message: memberReportError('er_001') };
      // The first entry decides. Its owner may be a string or a number and is stored in the form
      // it came: '77' stays a string.
      const owner = entries[0]?.['1'];
      if (typeof owner !== 'string' && typeof owner !== 'number')
        return { ok: false, message: memberReportError('er_002') };
      if (owner === '') return { ok: false, message: memberReportError('er_002') };
      // The message goes in untrimmed; trimming serves just the check for a blank reason.
      await store.add(store.collection('reports'), {
        chapter,
        ownerUserId: owner,
        message,
        reporterUserId: uid,
        reportedUserId: this.member.uid,
        type: 'member',
        createdAt: serverTimestamp(),
      });
      return { ok: true };
    } catch (e) {
      console.log(`Report Member ERR: ${e}`);
      return { ok: false, message: memberReportError('er_005') };
    } finally {
      // Runs after the early returns too, so a refused report can be tried again.
      runInAction(() => (this.isSubmitting = false));
    }
  }
}
