// ead_test_question: the next question of a topic's short test in the material's topic training.
import { blank } from '../rules';
import { Questionnaire, StageTopics, Topics } from '../tables';
import { EadPage, el, link, not_found, text } from './base';
import { show_question } from './question_page';
import { _ } from '../../shell/i18n';

export class EadTestQuestionScreen extends EadPage {
  static override view_class = 'test-question';
  static override title_key = 'lm_eadtest';

  async build(): Promise<void> {
    const stage_topic = await StageTopics.findOneById(this.id('stage_topic_id'));
    const stage_id = this.id('stage_id');
    const topic_id = this.id('topic_id');
    const material_id = this.id('material_id');
    // The route carries the stage, topic and material besides the stage topic's own id, and all
    // must match the stored row; otherwise questions of one topic could be shown under the address
    // of another.
    if (
      !stage_topic ||
      Number(stage_topic.stage_id) !== stage_id ||
      Number(stage_topic.topic_id) !== topic_id ||
      Number(stage_topic.material_id) !== material_id
    ) {
      throw not_found(_('lmtopico').text);
    }
    const topic = await Topics.findById(topic_id);
    const training = await Questionnaire.openOrRecover(null, null, material_id);
    // This call may draw the questions, so it has to come before the rows are read for counting;
    // in the other order a first visit would count none.
    const pending = await training.getOrGenerateQuestionForTest(null, topic, stage_topic);
    const all = await stage_topic.getAllQuestionnaireQuestions(training.rowid);
    // The deleted flag is stored as text, so it is compared with 'true'; such rows count neither
    // in the position nor in the total.
    const live = all.filter((r) => r.deleted !== 'true');
    if (pending.length === 0) {
      this.view.root.replaceChildren(
        el('p', 'test-done', text('lm_eadconcluido')),
        link(`#/mevalo/ead_test/${topic_id}/${material_id}`, text('lm_eadcontinuar'), 'btn raised'),
      );
      return;
    }
    // With 3 live rows of which 1 is answered, this question is shown as number 2 of 3.
    const drawn = pending[0];
    await show_question(this, {
      attempt: training,
      drawn,
      position: live.filter((r) => !blank(r.data_end)).length + 1,
      total: live.length,
      // Unlike the stage evaluation, nothing is closed after the last answer here.
      after: async () => `#/mevalo/ead_test_done/${Number(drawn.rowid)}/test`,
    });
  }
}
