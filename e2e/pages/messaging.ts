// Test page of the messaging core: the browser database, the socket to the peer's hub and the messaging
// shell, driven by the browser tests through `messagingTest`.
import { install as install_device } from '../../platform/device/browser';
import { install as install_files } from '../../platform/files/browser';
import { install as install_http } from '../../platform/http/browser';
import { install as install_native } from '../../platform/native/browser';
import { install as install_render } from '../../platform/render/browser';
import { install as install_socket } from '../../platform/socket/browser';
import { setSql } from '../../platform/sql';
import { createBrowserSql } from '../../platform/sql/browser';
import { install as install_storage } from '../../platform/storage/browser';
import { Database } from '../../shell/db';
import { BUILT } from '../../src/core/helpers/build_files';
import { Event } from '../../framework/kit';
import { postra } from '../../messaging';
import { Contact } from '../../messaging/contact';
import { hub } from '../../messaging/hub';
import { PostraState } from '../../messaging/state';
import { Message, Notification, Room, RoomUser, Transmissions, push_all } from '../../messaging/tables';

const g = globalThis as any;
install_storage();
// The page lies one folder below the start page, which the build's names are relative to.
install_render(`../${BUILT.render}`);
install_http();
install_files();
install_device();
install_native();
install_socket(`../${BUILT.socket}`);

let opened = false;

/** Stores the peer's session of a test account as the app keeps it: this page has no sign-in screen. */
async function store_session(email: string): Promise<number> {
  const res = await fetch('/peer/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const social = await res.json();
  localStorage.setItem('token', social.token);
  localStorage.setItem('user_id', String(social.user_id));
  return social.user_id;
}

const plain = (rows: any[]) => rows.map((r) => ({ ...r.array(), clock: r.clock }));

g.messagingTest = {
  /** Opens the database and starts messaging as that test account. */
  async open(email: string): Promise<number> {
    if (!opened) {
      const platform = createBrowserSql({ workerUrl: '/build/sql-worker.js' });
      setSql(platform);
      await platform.ready;
      Database.connect('mevalo', 'Mevalo', 524288000);
      await Database.schema();
      opened = true;
    }
    const id = await store_session(email);
    postra.mobile = true;
    postra.set_host(location.origin);
    postra.set_zep_host(location.origin);
    await postra.set_user_id(String(id));
    await postra.run();
    return id;
  },

  /** Signs out, then signs in as another account on the same page. */
  async switch_to(email: string): Promise<number> {
    await postra.disconnect();
    localStorage.removeItem('token');
    const id = await store_session(email);
    await postra.set_user_id(String(id));
    await postra.run();
    return id;
  },

  logged: () => hub.is_connected,
  user: () => PostraState.user?.id ?? null,
  sync: () => postra.sync(),

  /** A conversation with the user and the given members, with its start line; sent at once. */
  async new_room(subject: string, members: number[]): Promise<string> {
    const me = PostraState.user!.id;
    const room = await new Room({ subject, clock: 0 }).save();
    for (const user_id of [me, ...members]) {
      await new RoomUser({ room_id: room.id, user_id, admin: user_id === me, clock: 0, touch: Date.now() }).save();
    }
    await new Message({
      room_id: room.id,
      type: 'start',
      user_id: me,
      message: String(me),
      time: Date.now(),
      clock: 0,
    }).save();
    await push_all().catch(() => undefined);
    return String(room.id);
  },

  /** Writes a message and tries to send it; offline it stays waiting. */
  async send(room_id: string, text: string): Promise<string> {
    const row = await new Message({
      room_id,
      type: 'message',
      user_id: PostraState.user!.id,
      message: text,
      time: Date.now(),
      session_id: PostraState.session_id,
      clock: 0,
    }).save();
    await Message.push()
      .run()
      .catch(() => undefined);
    return String(row.id);
  },

  async broadcast(subject: string, message: string): Promise<void> {
    // Action 1 of the sender's broadcast rules: its own community, no location to choose.
    await new Transmissions({ subject, message, scope: [1], publish: new Date(), clock: 0, touch: Date.now() }).save();
    await push_all();
  },

  /** The contacts download a sync announces, then a search of the contacts file. */
  async contacts(text: string): Promise<string[]> {
    await Event.emit('postra.sync', [localStorage.getItem('token')]);
    return (await Contact.search(text)).map((c) => c.name);
  },

  rooms: async () => plain(await Room.load()),
  messages: async (room_id: string) =>
    plain(
      await Message.select()
        .where('message.room_id = ?', room_id)
        .where("message.type = 'message'")
        .order('message.time')
        .all(),
    ),
  notices: async () => plain(await Notification.load()),
  counts: async () => {
    const out: Record<string, number> = {};
    for (const t of ['room', 'room_user', 'message', 'notification', 'transmissions']) {
      const [, rs] = await Database.sql(`SELECT COUNT(*) AS n FROM ${t}`);
      out[t] = Number(rs.rows.item(0).n);
    }
    return out;
  },
};
