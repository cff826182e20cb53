// Which screens need a signed-in session. After sign-out the browser still holds the older entries of the
// history: any of them reached again (back button, a typed address) lands on sign-in instead, so nothing
// can be written on the phone without a user and a community.
import type { State } from '../../platform/ui/router';
import { first_route, linked_session, read_social, REGISTER } from './first_route';

/** Screens open to anyone: sign-in and registration, the device settings, about and the debug page. */
const OPEN = new Set(['mevalo.register', 'mevalo.settings', 'mevalo.about', 'mevalo.debug']);

/** The route to show instead of `state`, or null when the current session may see it. */
export function session_guard(state: Pick<State, 'name'>): string | null {
  if (OPEN.has(state.name)) return null;
  // Waiting for access needs someone signed in, not yet linked.
  if (state.name === 'mevalo.waiting') return read_social() ? null : REGISTER;
  return read_social() && linked_session() ? null : first_route();
}
