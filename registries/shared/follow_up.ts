// The follow-up part that the child's and the pregnant woman's hubs share: the revert of an ended
// follow-up, the status legend, and who last visited and who registered the person.
import { CE } from '../../framework/sorvela/ce';
import type { UserRow } from '../../shell/territory/models';
import type { Child } from '../children/table';
import type { Pregnant } from '../pregnants/table';
import { button, divider, icon, t } from './ui';
import { _ } from '../../shell/i18n';

/** A person followed up: a child or a pregnant woman. */
type Person = Child | Pregnant;

/** Days after the last visit from which a person counts as late. */
export const LATE_DAYS = 31;

/** What a hub's view brings to the follow-up part. */
export interface FollowUpView {
  following_status(el: JQuery): Promise<void>;
  load_extra_data(el: JQuery): Promise<void>;
}

/**
 * Appends the revert button (when the follow-up has ended) and the status and extra-data boxes to `box`;
 * resolves when both boxes are filled.
 */
export function follow_up_boxes(
  view: FollowUpView,
  box: JQuery,
  active: boolean,
  revert: () => unknown,
): Promise<unknown> {
  if (!active) {
    box.append(button(t('lmreverterfim'), 'button-block button-assertive revert-end', revert));
  }
  const status = CE('div', 'following-status');
  const extra = CE('div', 'extra-data');
  box.append(status, extra);
  return Promise.all([view.following_status(status), view.load_extra_data(extra)]);
}

/** The legend of the person's follow-up: ended, to be ended, or late for a visit. */
export async function following_status(el: JQuery, person: Person): Promise<void> {
  const [ended, lock, days] = await Promise.all([
    person.is_following_ended(),
    person.is_should_lock(),
    person.is_following_deprecated(),
  ]);
  const late = days !== null && days > LATE_DAYS;
  if (ended || lock || late) el.append(divider(t('lmlegend')));
  const line = (name: string, color: string, text: string) =>
    el.append(CE('div', 'item status-line').append(icon(name).css({ color }), ' ', CE('span').text(text)));
  if (ended) line('lock', '#ff3000', _('lmacompanhamentofinalizado').text);
  else if (lock) line('lock_open', '#ff3000', _('lmacompanhamentoprecisafinalizar').text);
  if (late) line('warning', 'orange', _('lmvisitadahamaisdias', [days]).text);
}

/** Who made the person's last visit and who registered the person (`registrar`); a block only for a known name. */
export async function visitor_and_registrar(
  el: JQuery,
  person: Person,
  registrar: () => PromiseLike<UserRow | null>,
): Promise<void> {
  const [visitor, creator] = await Promise.all([person.last_visit().then((v) => (v ? v.user() : null)), registrar()]);
  if (visitor?.name) {
    el.append(divider(t('lmultimavisitapor')));
    el.append(CE('div', 'item last-visitor').text(String(visitor.name)));
  }
  if (creator?.name) {
    el.append(divider(t('lmcadastradopor')));
    el.append(CE('div', 'item registered-by').text(String(creator.name)));
  }
}
