// ead_topics_single: one topic read whole (title, artifact, text), its short test and the next topic.
import { StageTopics, Stages, Topics } from '../tables';
import { EadPage, el, link, markup, not_found, text } from './base';
import { _ } from '../../shell/i18n';

/**
 * Renders the topic first and works out the next one afterwards, since that link depends on the
 * levels the stage has enabled.
 */
export class EadTopicsSingleScreen extends EadPage {
  static override view_class = 'topic-single';
  static override title_key = 'lm_eadtopics';

  async build(): Promise<void> {
    const material_id = this.id('material_id');
    const stage_id = this.id('stage_id');
    const topic_id = this.id('topic_id');
    const [topic, stage_topic] = await Promise.all([
      Topics.findById(topic_id),
      StageTopics.findOneByStageAndTopic(stage_id, topic_id),
    ]);
    // The topic must exist and also belong to the stage in the route, or the screen fails before
    // anything is drawn.
    if (!topic || !stage_topic) throw not_found(_('lmtopico').text);
    const artifact = document.createElement('trv-artifact');
    // The loose comparison catches both null and undefined, and the attribute is then set empty
    // instead of holding the word "null".
    artifact.setAttribute('server-id', topic.artifact_content_id == null ? '' : String(topic.artifact_content_id));
    const root = this.view.root;
    // The header, intro and body come from one text entry, named after the topic id, through its
    // tooltip, text and description fields.
    root.replaceChildren(
      markup('h2', 'topic-header', `topic${topic_id}`, 'tooltip'),
      artifact,
      markup('div', 'topic-intro', `topic${topic_id}`, 'text'),
      markup('div', 'topic-text', `topic${topic_id}`, 'description'),
    );
    const actions = el('div', 'topic-actions');
    actions.append(link(`#/mevalo/ead_test/${topic_id}/${material_id}`, text('lm_eadtest'), 'btn raised test-link'));
    const next = await stage_topic.getNextTopic();
    // The stage is loaded only when there is a next topic. Without a stage the enabled list stays
    // empty, so the link below is left out and no error is raised.
    const stage = next ? await Stages.findOneByServerId(stage_id) : null;
    const enabled = stage ? (await stage.getStatusData()).stage_enabled_levels : [];
    // The next topic only when its level is open, as in the stage's topics.
    if (next && enabled.includes(Number(next.level_id))) {
      actions.append(
        link(
          `#/mevalo/ead_topics_single/${material_id}/${stage_id}/${Number(next.topic_id)}`,
          text('lm_eadcontinuar'),
          'btn next-topic',
        ),
      );
    }
    // The actions are attached to the view only once complete, so the buttons appear together
    // after the lookups above.
    actions.append(link(`#/mevalo/ead_topics/${material_id}/${stage_id}/`, text('lm_eadtopics'), 'btn back-topics'));
    root.append(actions);
  }
}
