// ead_show_rating: the result of a stage evaluation: right answers of the questions drawn, the pass mark,
// passed or failed; the certificate once passed, another attempt after a failure.
import { _ } from '../../shell/i18n';
import { LEVEL_LABELS, num } from '../rules';
import { Questionnaire, Stages } from '../tables';
import { EadPage, el, link, not_found, percent, text } from './base';

/**
 * Shows the score of one attempt and then, by its state, the single step that makes sense next:
 * continue it, open the certificate, or try again.
 */
export class EadShowRatingScreen extends EadPage {
  static override view_class = 'show-rating';
  static override title_key = 'lm_eadrating';

  async build(): Promise<void> {
    const stage_id = this.id('stage_id');
    const level = this.id('level_id');
    const attempt = await Questionnaire.findOwnById(this.id('questionnaire_id'));
    // The ids in the route must agree with the stored attempt, since the heading, level label and
    // links below are built from the route's values.
    if (!attempt || Number(attempt.stage_id) !== stage_id || Number(attempt.level_id) !== level) {
      throw not_found(_('lm_eadrating').text);
    }
    // The material is needed for its approval mark and the stage only for its name; a missing
    // stage leaves an empty heading and does not stop the screen.
    const [stage, material] = await Promise.all([Stages.findOneByServerId(stage_id), attempt.getMaterial()]);
    const material_id = Number(attempt.material_id);
    const drawn = await attempt.loadTotalQuestions();
    const root = this.view.root;
    // The score counts right answers against all questions drawn, so in an attempt still open the
    // unanswered ones weigh as not right.
    root.replaceChildren(
      el('h2', 'stage-name', String(stage?.real_name ?? '')),
      el('p', 'level-label', LEVEL_LABELS[level] ?? String(level)),
      el('p', 'score', _('lm_eadacertos', [num(attempt.total_answered_correct), drawn]).text),
      el('p', 'score-percent', percent(attempt.getPercentageScore())),
      el('p', 'pass-mark', _('lm_eadnotaminima', [percent(num(material?.percentage_approval))]).text),
    );
    // The open state is tested first, so passed() decides between the two outcomes only for a
    // closed attempt.
    if (!attempt.closed()) {
      root.append(
        el('p', 'result open', text('lm_eademandamento')),
        link(`#/mevalo/ead_rating_question/${stage_id}/${material_id}/${level}`, text('lm_eadcontinuar'), 'btn raised'),
      );
    } else if (attempt.passed()) {
      root.append(
        el('p', 'result passed', text('lm_eadaprovado')),
        link(
          `#/mevalo/ead_certificate/${Number(attempt.rowid)}/${level}`,
          text('lm_eadcertificate'),
          'btn raised certificate-link',
        ),
      );
    } else {
      // The retry link has the same target as the continue link of an open attempt; the question
      // screen itself decides whether to resume or open one.
      root.append(
        el('p', 'result failed', text('lm_eadreprovado')),
        link(
          `#/mevalo/ead_rating_question/${stage_id}/${material_id}/${level}`,
          text('lm_eadtentarnovamente'),
          'btn raised retry',
        ),
      );
    }
    // Added outside the branches, so the way back to the topics is there for every outcome.
    root.append(link(`#/mevalo/ead_topics/${material_id}/${stage_id}/`, text('lm_eadtopics'), 'btn back-topics'));
  }
}
