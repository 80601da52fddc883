// The reminders' host on the Firestore emulator (`CLOUD=emulators`), loaded only there.

import type { ReactionHost } from '../../contract/reactions/reactions';
import type { ReminderHost } from '../../contract/reminders';
import { firestoreReminderHost } from '../../contract/reminders_firestore';
import { emulatorFirestore } from '../emulators/cloud';

export function emulatorReminderHost(push: ReactionHost['push'], siteEvent: ReminderHost['siteEvent']): ReminderHost {
  return firestoreReminderHost(emulatorFirestore(), push, siteEvent);
}
