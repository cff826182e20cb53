// ead_rating_question: the stage evaluation of one level: opens or resumes the attempt, draws its
// questions once, shows the next unanswered one, and closes the attempt after the last answer.
import { Failure } from '../../framework/failure';
import { _ } from '../../shell/i18n';
import { blank } from '../rules';
import { Questionnaire, Stages } from '../tables';
import { EadPage, el, link, not_found, text } from './base';
import { show_question } from './question_page';

export const LEVEL_LOCKED = Object.freeze({
  code: 'invalid_params',
  get message() {
    return _('lmconcluanivelanterior').text;
  },
});

export class EadRatingQuestionScreen extends EadPage {
  static override view_class = 'rating-question';
  static override title_key = 'lm_eadrating';

  async build(): Promise<void> {
    const stage_id = this.id('stage_id');
    const material_id = this.id('material_id');
    const level = this.id('level_id');
    const stage = await Stages.findOneByServerId(stage_id);
    if (!stage || Number(stage.material_id) !== material_id) throw not_found(_('lmetapa').text);
    const result = (q: Questionnaire) => `#/mevalo/ead_show_rating/${stage_id}/${Number(q.rowid)}/${level}`;
    let attempt = await Questionnaire.recover(stage_id, level, material_id);
    if (!attempt) {
      // A level opens only once the one before it passed.
      if (!(await stage.getStatusData()).stage_enabled_levels.includes(level))
        throw new Failure(LEVEL_LOCKED.code, LEVEL_LOCKED.message);
      attempt = await Questionnaire.openOrRecover(stage_id, null, material_id, level);
    }
    const root = this.view.root;
    if (attempt.closed()) {
      root.replaceChildren(
        el('p', 'rating-done', text('lm_eadaprovado')),
        link(result(attempt), text('lm_eadcontinuar'), 'btn raised'),
      );
      return;
    }
    const drawn = await attempt.getOrGenerateQuestionOrder(null);
    if (drawn.length === 0) {
      root.replaceChildren(el('p', 'ead-empty', text('lm_eadsemperguntas')));
      return;
    }
    const pending = drawn.filter((r) => blank(r.data_end));
    if (pending.length === 0) {
      // Every question was answered but the closing did not happen (the app stopped in between).
      const closed = await attempt.close();
      root.replaceChildren(link(result(closed), text('lm_eadcontinuar'), 'btn raised'));
      return;
    }
    const current = pending[0];
    await show_question(this, {
      attempt,
      drawn: current,
      position: drawn.length - pending.length + 1,
      total: drawn.length,
      after: async () => {
        if (pending.length === 1) await attempt.close();
        return `#/mevalo/ead_test_done/${Number(current.rowid)}/rating`;
      },
    });
  }
}
