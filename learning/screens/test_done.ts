// ead_test_done: after an answer. In a topic test it tells whether the answer was right and shows the
// right options; in a stage evaluation it only confirms the answer. Then it leads to the next question,
// or to the evaluation's result once the attempt is closed.
import { verdict_of } from '../answering';
import { blank } from '../rules';
import { Questionnaire, QuestionnaireQuestions, Questions, StageTopics } from '../tables';
import { EadPage, el, link, markup, not_found, text } from './base';
import { _ } from '../../shell/i18n';

export class EadTestDoneScreen extends EadPage {
  static override view_class = 'test-done';
  static override title_key = 'lm_eadtest';

  async build(): Promise<void> {
    const drawn = await QuestionnaireQuestions.find(this.id('questionnaire_question_id'));
    const attempt = drawn ? await Questionnaire.findOwnById(drawn.questionnaire_id) : null;
    if (!drawn || !attempt) throw not_found(_('lmpergunta').text);
    const root = this.view.root;
    root.replaceChildren();
    const type = String(this.params?.type ?? '');
    if (/^[A-Za-z0-9_-]{1,40}$/.test(type)) root.dataset.type = type;
    const evaluation = !blank(attempt.stage_id);
    const verdict = verdict_of(drawn.rowid);
    if (evaluation) {
      root.append(el('p', 'answer-stored', text('lm_eadrespostaregistrada')));
    } else if (verdict === undefined) {
      // The response keeps no choice: once the session that gave it is gone, only its being stored is known.
      root.append(el('p', 'answer-stored', text('lm_eadrespostaregistrada')));
    } else {
      root.append(el('p', verdict ? 'verdict right' : 'verdict wrong', text(verdict ? 'lm_eadcerta' : 'lm_eaderrada')));
      const question = await Questions.findOneByServerId(drawn.question_id);
      if (question) {
        root.append(markup('div', 'question-header', `question_ead${Number(question.server_id)}`));
        const rights = (await question.getAnswers()).filter((a) => a.answer_right === 'true');
        const list = el('ul', 'right-answers');
        for (const a of rights) list.append(markup('li', 'right-answer', `answers_ead${Number(a.server_id)}`));
        root.append(el('p', 'right-label', text('lm_eadrespostacerta')), list);
      }
    }
    root.append(link(await this.next(drawn, attempt), text('lm_eadcontinuar'), 'btn raised continue'));
  }

  private async next(drawn: QuestionnaireQuestions, attempt: Questionnaire): Promise<string> {
    const material = Number(attempt.material_id);
    if (!blank(attempt.stage_id)) {
      const stage = Number(attempt.stage_id);
      const level = Number(attempt.level_id);
      return attempt.closed()
        ? `#/mevalo/ead_show_rating/${stage}/${Number(attempt.rowid)}/${level}`
        : `#/mevalo/ead_rating_question/${stage}/${material}/${level}`;
    }
    const stage_topic = await StageTopics.findOneByMaterialAndTopic(material, drawn.topic_id);
    if (!stage_topic) throw not_found(_('lmtopico').text);
    return `#/mevalo/ead_test_question/${Number(stage_topic.server_id)}/${Number(stage_topic.stage_id)}/${Number(drawn.topic_id)}/${material}`;
  }
}
