// The messaging module: its shell, published as the page global `postra`, the hub's live events and
// the contacts download that follows every sync.
import { Event } from '../framework/kit';
import { Contact } from './contact';
import { PostraShell as Shell } from './shell';
import './tables';

export { rpc } from './hub';

/** The one messaging shell of the app. */
export const postra = new Shell();
(globalThis as any).postra = postra;

let contacts_listener_installed = false;

/** The contacts file follows every sync; its failure is told, and never fails the sync itself. */
export function install_contacts_listener(): void {
  if (contacts_listener_installed) return;
  contacts_listener_installed = true;
  Event.on('postra.sync', (params) =>
    Contact.sync(params).catch((err) =>
      console.warn('contacts download failed:', (err as any)?.code ?? (err as any)?.status ?? err),
    ),
  );
}
install_contacts_listener();

// The app shell reaches the messaging shell under this name until it has a port of its own.
export const PostraShell = postra;
export default postra;
