// Routing of push messages: a tapped one opens its conversation or notice; one that arrives while
// the menu is shown refreshes the menu.
import { Event } from '../../framework/kit';
import { path_of, ui } from '../../platform/ui';
import { linked_session } from './first_route';

export interface PushMessage {
  tap?: unknown;
  module?: unknown;
  room_id?: unknown;
  uuid?: unknown;
  [field: string]: unknown;
}

export interface PushClient {
  on(event: 'notification', fn: (message: PushMessage) => void): unknown;
}

let client: PushClient | null = null;
let installed: PushClient | null = null;

/** The push client is optional: a machine without one still starts normally. */
export function set_push_client(next: PushClient | null): void {
  client = next;
}

export function push_client(): PushClient | null {
  return client;
}

function id_of(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const v = value.trim();
  return v === '' || v === 'null' || v === 'undefined' ? null : v;
}

/** The location a tapped message opens, or null when it names nothing to open. */
export function push_target(message: PushMessage): string | null {
  if (message.module === 'postra') {
    const room = id_of(message.room_id);
    return room ? '#/mevalo/postra/room/' + encodeURIComponent(room) : null;
  }
  const uuid = id_of(message.uuid);
  return uuid ? '#/mevalo/postra/notification/' + encodeURIComponent(uuid) : null;
}

export function handle_push(message: PushMessage | null | undefined): void {
  if (!message || typeof message !== 'object') return;
  if (message.tap) {
    // Messaging needs a linked user; before that the tap just opens the app where it is.
    if (!linked_session()) return;
    const target = push_target(message);
    if (target) ui.location.go(target);
    return;
  }
  if (path_of(ui.location.hash()) === '/') Event.emit('menu.refresh');
}

/** Installs the handler on the current client once; false when there is no client. */
export function install_push_handler(): boolean {
  if (!client) return false;
  if (installed === client) return true;
  client.on('notification', handle_push);
  installed = client;
  return true;
}
