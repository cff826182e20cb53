// The learn-more window of a question (the learning topics it links to) and the sharing of a topic's
// page on the organisation's web site.
import $ from 'jquery';
import { Modal } from '../../framework/sorvela/modal/modal';
import { native } from '../../platform/native';
import { storage } from '../../platform/storage';
import { _ } from '../../shell/i18n';
import { find_topic } from './topics';
import { material_markup } from './field';

/** Local-storage setting of the organisation's public web site, where topic pages live. */
export const TOPIC_SITE_KEY = 'topic_site_url';
export const DEFAULT_TOPIC_SITE = 'https://www.tarvim.org';

export function topic_site(): string {
  const value = storage.getItem(TOPIC_SITE_KEY);
  if (value && /^https?:\/\//.test(value)) return value.replace(/\/+$/, '');
  return DEFAULT_TOPIC_SITE;
}

export function topic_link(topic_id: unknown): string {
  return `${topic_site()}/topico?tid=${encodeURIComponent(String(topic_id))}`;
}

export async function share_topic(topic_id: unknown): Promise<void> {
  const title = _(`topic${topic_id}`).tooltip;
  await native.share({ message: title, subject: title, url: topic_link(topic_id) });
}

function as_ids(ids: unknown): unknown[] {
  if (!ids) return [];
  return Array.isArray(ids) ? ids : [ids];
}

/** One topic: a header that opens or closes its description, with a share button. */
function topic_entry(id: unknown): HTMLElement {
  const entry = ce('div', 'ead-topic');
  const header = ce('div', 'ead-topic-header');
  header.append(ce('span', 'ead-topic-title').text(_(`topic${id}`).tooltip));
  const share = ce('button', 'button button-clear ead-topic-share material-icons', {
    type: 'button',
    'aria-label': 'share',
  }).text('share');
  share.addEventListener('click', (event) => {
    event.stopPropagation();
    share_topic(id).catch((err) => console.warn('share failed:', err?.code ?? err));
  });
  header.append(share);
  const content = ce('div', 'ead-topic-content').html(material_markup(_(`topic${id}`).description));
  content.style.height = '0px';
  content.style.overflow = 'hidden';
  content.style.transition = 'height 0.2s';
  header.addEventListener('click', () => {
    const open = content.style.height !== '0px';
    content.style.height = open ? '0px' : `${content.scrollHeight}px`;
    entry.classList.toggle('open', !open);
  });
  entry.append(header);
  entry.append(content);
  return entry;
}

/** Opens the window with the topics found, in list order, and a note when some are missing. */
export async function show_topics(list_topic_ids: unknown): Promise<void> {
  const ids = as_ids(list_topic_ids);
  if (ids.length === 0) return;
  const modal = new Modal();
  const body = ce('div', 'ead-topics list');
  let missing = false;
  for (const id of ids) {
    const topic = await find_topic(id);
    if (topic) body.append(topic_entry(id));
    else missing = true;
  }
  if (missing) {
    body.append(ce('h3', 'ead-topic-missing').text(_('lm_ead_topic_missing').text));
    body.append(ce('div', 'ead-topic-missing-text').html(material_markup(_('lm_ead_topic_missing').description)));
  }
  const back = $('<button type="button" class="button button-clear ead-back material-icons">')
    .attr('aria-label', _('lmback').text)
    .text('arrow_back')
    .on('click', () => modal.remove());
  modal.setLeftButton(back);
  modal.setTitle(_('lm_ead_topics_link').text);
  modal.setBody(body);
  await modal.show();
  modal.container.addClass('ead-modal');
}
