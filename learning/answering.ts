// Turning a confirmed answer into stored rows: one response row for the drawn question, its end time, and
// the attempt's counts. Each question counts once, right only when every part of its answer is right.
import { notify_waiting_sync } from '../shell/i18n';
import { type Questionnaire, QuestionnaireQuestions, QuestionnaireResponses, Questions } from './tables';
import { type AnswerEntry, type ChoiceQuestion, SingleChoiceQuestion, widget_for } from './widgets';
import { _ } from '../shell/i18n';
import { Failure } from '../framework/failure';

/** The verdicts given in this session, by drawn-question rowid, so the next screen can say how it went. */
const verdicts = new Map<number, boolean>();

export function verdict_of(drawn_rowid: unknown): boolean | undefined {
  return verdicts.get(Number(drawn_rowid));
}

export const CHOOSE_FIRST = Object.freeze({
  code: 'invalid_params',
  get message() {
    return _('lmescolharesposta').text;
  },
});

/** Whether the entries make a right answer. */
export function all_right(entries: readonly AnswerEntry[]): boolean {
  return entries.length > 0 && entries.every((e) => e.result === true);
}

/**
 * Stores the answer to a drawn question that still waits for one. A single choice needs a choice; a
 * question whose options name no right one fails as the material's data error, before anything is stored.
 */
export async function record_answer(
  attempt: Questionnaire,
  drawn: QuestionnaireQuestions,
  widget: ChoiceQuestion,
): Promise<boolean> {
  const entries = widget.getAnswers();
  if (widget instanceof SingleChoiceQuestion && entries[0]?.answer_id == null)
    throw new Failure(CHOOSE_FIRST.code, CHOOSE_FIRST.message);
  const fresh = await QuestionnaireQuestions.find(drawn.rowid);
  if (!fresh || (fresh.data_end ?? '') !== '') {
    throw new Failure('record_exist', _('lmestaperguntajafoirespondid').text);
  }
  const right = all_right(entries);
  await QuestionnaireResponses.add(fresh);
  await fresh.finish();
  await attempt.incrementTotalAnswered(1, right ? 1 : 0);
  verdicts.set(Number(fresh.rowid), right);
  notify_waiting_sync();
  return right;
}

/** The question of a drawn row with its widget filled in, ready to be shown. */
export async function widget_of(drawn: QuestionnaireQuestions, parent: unknown) {
  const question = await Questions.findOneByServerId(drawn.question_id);
  if (!question) throw new Failure('record_not_exist', _('lmperguntanaoencontradasincr').text);
  const widget = widget_for(question, parent);
  widget.question = question;
  widget.answers = await question.getAnswers();
  widget.topic = await question.getTopic();
  await widget.make();
  return { question, widget };
}
