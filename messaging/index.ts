// The messaging module: its tables, its shell (published as the page global `postra`) plugged into the
// app shell's door to messaging, the hub's live events and the contacts download after every sync.
import { Event } from '../framework/kit';
import { type PostraClient, set_postra } from '../shell/postra_port';
import { CONTROLLERS } from '../shell/routes/app_routes';
import { MenuCtrl } from '../shell/routes/menu_ctrl';
import { SCREENS } from '../shell/routes/screens';
import { Contact } from './contact';
import { NotificationScreen, NotificationShowScreen } from './notifications';
import { route_postra_ctrl } from './route_postra_ctrl';
import { install_screens } from './screens';
import { PostraShell } from './shell';
import { debug_switches } from './state';
import { Subject } from './tables';

export { rpc } from './hub';
export { PostraShell } from './shell';

/** The one messaging shell of the app. */
export const postra = new PostraShell();
(globalThis as Record<string, unknown>).postra = postra;
install_screens(postra);
// The switches only ever act in the app's debug mode.
(globalThis as Record<string, unknown>).debug = debug_switches;

/**
 * What the app shell asks of messaging. The badge the shell shows counts the unopened notification
 * subjects, so its `unreads` is theirs; the shell's own `unreads` counts unread messages.
 */
export const postra_client: PostraClient = {
  get mobile() {
    return postra.mobile;
  },
  set mobile(flag: boolean) {
    postra.set_mobile(flag);
  },
  set_host: (url) => postra.set_host(url),
  set_zep_host: (url) => postra.set_zep_host(url),
  set_location: (id) => postra.set_location(id),
  set_location_uid: (uuid) => postra.set_location_uid(uuid),
  set_user_uid: (uuid) => postra.set_user_uid(uuid),
  set_user_id: (id) => postra.set_user_id(id),
  set_firebase_user: (user, key) => postra.set_firebase_user(user, key),
  run: () => postra.run(),
  disconnect: () => postra.disconnect(),
  unreads: () => Subject.unreads(),
};
set_postra(postra_client);
// The messages tile of the menu shows the unread messages of the user's conversations.
MenuCtrl.unread_messages = () => postra.unreads();

SCREENS.notification = NotificationScreen;
SCREENS.notification_show = NotificationShowScreen;
CONTROLLERS.RoutePostraCtrl = route_postra_ctrl(postra);

/** A notice new on the phone, as a subject of the notifications list (its display is the notice's). */
export function subject_of_notice(n: Record<string, unknown>): Record<string, unknown> {
  const time = Number(n.time);
  return {
    uuid: String(n.id),
    type: 'notification',
    message: n.message_full ?? n.message ?? '',
    read_ts: n.read_ts ? String(n.read_ts) : null,
    user_uuid: n.user_uuid ?? n.user_uid ?? null,
    created_by: n.created_by ?? null,
    created_at: Number.isFinite(time) && time > 0 ? new Date(time).toISOString() : null,
  };
}

// The notifications list is fed with every notice that arrives, by a pull or live.
Event.on('postra_notice', (n) => NotificationScreen.hand_in([subject_of_notice(n)]));

let contacts_listener_installed = false;

/** The contacts file follows every sync; its failure is told, and never fails the sync itself. */
export function install_contacts_listener(): void {
  if (contacts_listener_installed) return;
  contacts_listener_installed = true;
  Event.on('postra.sync', (params) =>
    Contact.sync(params).catch((err) =>
      console.warn(
        'contacts download failed:',
        (err as { code?: unknown } | null)?.code ?? (err as { status?: unknown } | null)?.status ?? err,
      ),
    ),
  );
}
install_contacts_listener();

export default postra;
