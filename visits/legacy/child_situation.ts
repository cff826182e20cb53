// The child situation screen of the older questionnaire: asks why a child left follow-up (question 298)
// in its modal fields. No route state leads here; the route word stays in the screen table.
import { View } from '../../framework/kit';
import { native } from '../../platform/native';
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { Children } from '../../registries/children/table';
import { ErrorCodes } from '../../shell/env/error_codes';
import { _ } from '../../shell/i18n';
import { Communities } from '../../shell/territory/tables';
import { Question } from '../../records/question';
import type { PersonRow } from '../person';
import { type Visit, Visits } from '../tables';
import { ModalFieldFactory } from './modal_fields';
import { code_of, Failure } from '../../framework/failure';

export const SITUATION_QUESTION = 'question_298';

export class ChildSituationView extends View<ChildSituationScreen> {
  override make(): Promise<void> {
    this.container.replaceChildren(ce('div', 'child-situation').text('vazio'));
    return Promise.resolve();
  }
}

/** The child's visit that the situation fills: its latest kept visit, or a new one. */
export async function get_master_visit(child: PersonRow): Promise<Visit> {
  const last = await Visits.select()
    .where('Visits.child_id = ?', child.rowid)
    .where("Visits.deleted IS NOT 'true'")
    .order('Visits.date DESC')
    .one();
  if (last) return last;
  const visit = new Visits({ date: new Date(), start: new Date(), deleted: 'false' });
  visit.child(child);
  return visit;
}

export class ChildSituationScreen {
  title = _('lmsituacao').text;
  params: Record<string, string>;
  view = new ChildSituationView(this);
  /** Settles once the questionnaire is shown, or the failure has been told. */
  readonly started: Promise<void>;
  child: PersonRow | null = null;

  constructor(params: Record<string, string>, deps: Record<string, unknown> = {}) {
    this.params = params ?? {};
    ModalFieldFactory.setModal(deps.$modal);
    ModalFieldFactory.setDeferred(deps.$q);
    ModalFieldFactory.setRootScope(deps.$rootScope);
    ModalFieldFactory.setPopup(deps.$popup);
    ModalFieldFactory.setFilter(deps.$filter);
    ModalFieldFactory.setSce(deps.$trust);
    this.started = this.load().then(
      ([, child, visit]) => this.start(child, visit),
      (err) => this.failed(err),
    );
  }

  make(): Promise<unknown> {
    return this.view.render();
  }

  private async load(): Promise<[unknown, PersonRow, Visit]> {
    const id = Number(this.params.child_id);
    if (!Number.isSafeInteger(id) || id <= 0) throw new Failure(ErrorCodes.INVALID_PARAMS, '', { kind: 'child' });
    const [community, child] = await Promise.all([
      Communities.findBy('server_id', storage.getItem('community_id')),
      Children.find(id),
    ]);
    if (!child) throw new Failure(ErrorCodes.RECORD_NOT_EXIST, '', { id, kind: 'child' });
    this.child = child;
    return [community, child, await get_master_visit(child)];
  }

  /** A failed load is told and the screen goes back, instead of showing nothing. */
  private failed(err: unknown): void {
    console.error('child situation failed:', code_of(err) ?? err);
    ui.alert(_('lmnaofoipossivelabrirsituacao').text);
    ui.location.back();
  }

  private async start(child: PersonRow, visit: Visit): Promise<void> {
    const question = await Question.findBy('key', SITUATION_QUESTION);
    if (!question) {
      native.toast(_('notquestion').text, 'long', 'center');
      ui.location.back();
      return;
    }
    const field = ModalFieldFactory.getField(question);
    field.setVisit(visit);
    field.setEntry(child);
    field.oncancel = () => ui.location.back();
    field.setFinish(() => this.finish(child));
    // The artifacts are an extra of the question: without them the field still shows.
    await field.setArtifacts().catch(() => null);
    field.show();
  }

  private async finish(child: PersonRow): Promise<void> {
    child.my = true;
    await child.save();
    ui.location.back();
    const text = [_('visit').text, _('doa').text, child.name, _('foiconcluidocomsucesso').text].join(' ');
    native.toast(`${text}!`, 'long', 'center');
  }
}
