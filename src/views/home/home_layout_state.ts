// State of one home shell: the selected tab, the unread-messages dot with its 20-second
// poll, the in-app notifications, and the onboarding popups run once at start.

import { action, makeObservable, observable } from 'mobx';
import type { DocumentSnapshot, Unsubscribe } from '../../platform/document_store';
import type { Platform } from '../../platform/platform';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import type { SiteResponse } from '../../utils/site_client';
import { type NotificationItem, NotificationsState, notificationTarget } from './notifications_state';

export const UNREAD_POLL_MS = 20_000;
export const SEARCH_TAB = 1;
export const PROFILE_TAB = 3;

/** The user-document reads and flag setters the onboarding needs. */
export interface OnboardingHelper {
  isFirstLogin(): Promise<boolean>;
  markFirstLoginTrue(): Promise<void>;
  userHas24HoursPassed(): Promise<boolean>;
  checkShowAddInterestsPopup(): Promise<boolean>;
  getLoggedInUserData(): Promise<DocumentSnapshot | null>;
}

export interface ShellPopups {
  showFirstTimePopup(): void;
  showAddInterestsPopup(): void;
}

/** Where a tapped notification leads; the view implements it with the navigator. */
export interface ShellNavigation {
  openPost(postId: string): void;
  openChat(chatId: string): void;
  openOtherProfile(memberId: string): void;
  openEvents(): void;
  openEvent(eventId: string): void;
}

export interface HomeLayoutDeps {
  platform: Pick<Platform, 'documentStore' | 'cloudAuth' | 'clock'>;
  initialTab: number;
  /** A new helper for each use, as the helper holds no state. */
  makeHelper: () => OnboardingHelper;
  siteGet: (path: string, options?: { authorization?: string }) => Promise<SiteResponse>;
  startPush: () => Promise<void>;
  popups: ShellPopups;
}

function hasNoInterests(snap: DocumentSnapshot): boolean {
  const interests = snap.get('interests');
  return interests === undefined || interests === null || (Array.isArray(interests) && interests.length === 0);
}

export class HomeLayoutState {
  selectedIndex = 0;
  /**
   * Counts the switches between tabs, so that a page is built anew on every switch, even when
   * the taps come faster than the page left can be taken down (it would otherwise come back).
   */
  tabSwitches = 0;
  hasUnreadMessages = false;
  /** How many unread messages the site reported last, for the chat button's name. */
  unreadMessageCount = 0;
  readonly notifications: NotificationsState;

  private timer: Unsubscribe | null = null;
  private disposed = false;
  private started = false;

  constructor(private readonly deps: HomeLayoutDeps) {
    this.notifications = new NotificationsState(deps.platform.documentStore, deps.platform.cloudAuth);
    makeObservable<HomeLayoutState, 'setHasUnreadMessages'>(this, {
      selectedIndex: observable,
      tabSwitches: observable,
      hasUnreadMessages: observable,
      unreadMessageCount: observable,
      _onItemTapped: action,
      setHasUnreadMessages: action,
    });
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.deps.startPush().catch((e: unknown) => console.log('FCM init ERR: ', e));
    this.notifications.listenToNotifications();
    this.timer = this.deps.platform.clock.setInterval(() => void this.checkUnreadMessages(), UNREAD_POLL_MS);
    if (this.deps.initialTab !== 0) this._onItemTapped(this.deps.initialTab);
    void this._initLayout();
  }

  _onItemTapped(index: number): void {
    if (index < 0 || index > 3) return;
    if (index !== this.selectedIndex) this.tabSwitches++;
    this.selectedIndex = index;
  }

  navigateToHomeWithPost = (): void => this._onItemTapped(0);

  private setHasUnreadMessages(count: number): void {
    this.hasUnreadMessages = count > 0;
    this.unreadMessageCount = count;
  }

  /** Every failure keeps the dot as it was and reports nothing. */
  async checkUnreadMessages(): Promise<void> {
    try {
      const stored = await new SecureStorage().readSecureData(StorageKeys.userId);
      if (stored === null || !/^\s*[+-]?\d+\s*$/.test(stored)) return;
      const userId = Number.parseInt(stored, 10);
      const res = await this.deps.siteGet(`/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=${userId}`);
      if (res.status !== 200) return;
      const list = res.json();
      if (!Array.isArray(list) || this.disposed) return;
      this.setHasUnreadMessages(list.length);
    } catch (e) {
      // Silent by design; visible only at the console's verbose level.
      console.debug('Unread messages check: ', e);
    }
  }

  async _initLayout(): Promise<void> {
    const helper = this.deps.makeHelper;
    let firstLogin: boolean;
    let dayPassed: boolean;
    try {
      firstLogin = await helper().isFirstLogin();
      dayPassed = await helper().userHas24HoursPassed();
    } catch (e) {
      console.log('Onboarding ERR: ', e);
      return;
    }
    if (this.disposed) return;
    if (firstLogin) {
      this.deps.popups.showFirstTimePopup();
      try {
        await helper().markFirstLoginTrue();
      } catch (e) {
        console.log('Onboarding ERR: ', e);
        return;
      }
    }
    if (!dayPassed) return;
    try {
      if (!(await helper().checkShowAddInterestsPopup())) return;
      const snap = await helper().getLoggedInUserData();
      if (snap?.exists && hasNoInterests(snap) && !this.disposed) this.deps.popups.showAddInterestsPopup();
    } catch (e) {
      console.log('Onboarding ERR: ', e);
    }
  }

  /** "Set Interests": the own profile is where interests are edited. */
  openProfileForInterests(): void {
    this._onItemTapped(PROFILE_TAB);
  }

  showNotificationsDialog(open: () => void): void {
    open();
    void this.notifications.markUnreadNotificationsAsRead();
  }

  handleNotificationNavigation(item: NotificationItem, closeDialog: () => void, nav: ShellNavigation): void {
    const { type, referenceId } = item;
    closeDialog();
    const target = notificationTarget(type, referenceId);
    if (!target) return;
    switch (target.kind) {
      case 'post':
        nav.openPost(target.id);
        break;
      case 'chat':
        nav.openChat(target.id);
        break;
      case 'otherProfile':
        nav.openOtherProfile(target.id);
        break;
      case 'ownProfileTab':
        this._onItemTapped(PROFILE_TAB);
        break;
      case 'events':
        nav.openEvents();
        break;
      case 'event':
        nav.openEvent(target.id);
        break;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.();
    this.timer = null;
    this.notifications.dispose();
  }
}
