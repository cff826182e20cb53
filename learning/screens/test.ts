// ead_test: a topic's short test in the material's topic training: how many questions wait, a way in, or
// the topic's result once all are answered.
import { _ } from '../../shell/i18n';
import { verdict_of } from '../answering';
import { num } from '../rules';
import { Questionnaire, StageTopics, Topics } from '../tables';
import { EadPage, el, link, markup, not_found, percent, text } from './base';

export class EadTestScreen extends EadPage {
  static override view_class = 'test';
  static override title_key = 'lm_eadtest';

  async build(): Promise<void> {
    const topic_id = this.id('topic_id');
    const material_id = this.id('material_id');
    const [topic, stage_topic] = await Promise.all([
      Topics.findById(topic_id),
      StageTopics.findOneByMaterialAndTopic(material_id, topic_id),
    ]);
    if (!topic || !stage_topic) throw not_found(_('lmtopico').text);
    const training = await Questionnaire.openOrRecover(null, null, material_id);
    const pending = await training.getOrGenerateQuestionForTest(null, topic, stage_topic);
    const drawn = await stage_topic.countGeneratedQuestionnaireQuestions(training.rowid);
    const answered = await stage_topic.countAnsweredQuestionnaireQuestions(training.rowid);
    const root = this.view.root;
    root.replaceChildren(markup('h2', 'topic-header', `topic${topic_id}`, 'tooltip'));
    if (drawn === 0) {
      root.append(el('p', 'ead-empty', text('lm_eadsemperguntas')));
    } else if (pending.length > 0) {
      root.append(el('p', 'test-count', _('lm_eadrespondidas', [answered, drawn]).text));
      root.append(
        link(
          `#/mevalo/ead_test_question/${Number(stage_topic.server_id)}/${Number(stage_topic.stage_id)}/${topic_id}/${material_id}`,
          text('lm_eadcomecar'),
          'btn raised start-test',
        ),
      );
    } else {
      root.append(el('p', 'test-done', text('lm_eadconcluido')), ...(await this.result(training, stage_topic, drawn)));
    }
    root.append(
      link(
        `#/mevalo/ead_topics_single/${material_id}/${Number(stage_topic.stage_id)}/${topic_id}`,
        text('lm_eadtopics'),
        'btn back-topic',
      ),
    );
  }

  /**
   * Right answers against the questions drawn, beside the pass mark. Whether an answer was right is known
   * only in the session that gave it (the response keeps no choice); after a restart only the count of
   * answered questions can be told.
   */
  private async result(training: Questionnaire, stage_topic: StageTopics, drawn: number): Promise<HTMLElement[]> {
    const rows = (await stage_topic.getAllQuestionnaireQuestions(training.rowid)).filter((r) => r.deleted !== 'true');
    const verdicts = rows.map((r) => verdict_of(r.rowid));
    const material = await training.getMaterial();
    const mark = el('p', 'pass-mark', _('lm_eadnotaminima', [percent(num(material?.percentage_approval))]).text);
    if (verdicts.some((v) => v === undefined)) {
      return [el('p', 'test-count', _('lm_eadrespondidas', [rows.length, drawn]).text), mark];
    }
    const right = verdicts.filter((v) => v === true).length;
    return [
      el('p', 'test-score', _('lm_eadacertos', [right, drawn]).text),
      el('p', 'test-count', percent((100 * right) / drawn)),
      mark,
    ];
  }
}
