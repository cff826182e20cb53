// The page of one test question, shared by the topic test and the stage evaluation: the question with
// its answer widget, where it stands in the test, and the confirm button that stores the answer.
import { _ } from '../../shell/i18n';
import { record_answer, widget_of } from '../answering';
import type { Questionnaire, QuestionnaireQuestions } from '../tables';
import { type EadScreenBase, el, text } from './base';

export interface QuestionPage {
  attempt: Questionnaire;
  drawn: QuestionnaireQuestions;
  /** Position of this question (from 1) and the test's size. */
  position: number;
  total: number;
  /** Runs once the answer is stored; resolves to where the leader goes next. */
  after(): Promise<string>;
}

export async function show_question(screen: EadScreenBase, page: QuestionPage): Promise<void> {
  const { widget } = await widget_of(page.drawn, screen);
  const root = screen.view.root;
  const error = el('p', 'error');
  const confirm = el('button', 'btn raised confirm-answer', text('lmconfirm'));
  confirm.type = 'button';
  root.replaceChildren(
    el('p', 'question-position', _('lm_eadperguntas', [page.position, page.total]).text),
    widget.view.container[0],
    error,
    confirm,
  );
  confirm.addEventListener('click', async () => {
    // One answer per question: a second tap while the first is stored does nothing.
    if (confirm.disabled) return;
    confirm.disabled = true;
    error.textContent = '';
    try {
      await record_answer(page.attempt, page.drawn, widget);
      screen.go(await page.after());
    } catch (err: unknown) {
      error.textContent = String((err as { message?: unknown } | null)?.message || text('lmerroinesperado'));
      confirm.disabled = false;
    }
  });
}
