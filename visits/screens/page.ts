// The screen of a running questionnaire: its own header (back, the person's name, cancel), a scrolling
// body holding the one question asked, and the visit's dialogs.
import $ from 'jquery';
import { View } from '../../framework/kit';
import { Dialog } from '../../framework/sorvela/modal/dialog';
import { _, notify_waiting_sync } from '../../shell/i18n';

/**
 * Builds the page around a question and turns the visit's dialogs into promises of a yes or no.
 * make() draws the header and body, whose buttons call the controller, while attach() swaps each
 * question's element into one holder that outlives redrawing. The title must be set before make(),
 * which copies it into the header; finish() reads it again for its text. All dialogs go through
 * ask(), where the caller also decides what the back button means.
 */
export interface PageController {
  back(): unknown;
  cancel(): unknown;
}

interface DialogButton {
  key: string;
  style: string;
  answer: boolean;
}

/** A dialog answered once: by a button, or by the back button with its own answer. */
export function ask(body: string, buttons: DialogButton[], back_answer: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog = new Dialog();
    // A promise settles only once anyway; the flag makes the first answer final for a second click
    // or a back press too.
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    dialog.setBody(body);
    for (const b of buttons) {
      const button = $('<button type="button"></button>').addClass(`button ${b.style}`).text(_(b.key).text);
      button.on('click', () => answer(b.answer));
      dialog.addButton(button);
    }
    // Replaces the dialog's own back action, so leaving by the back button also settles the
    // promise and the caller is not left waiting.
    dialog.back = () => {
      dialog.remove();
      answer(back_answer);
    };
    dialog.show();
  });
}

export class QuestionnairePage extends View<PageController> {
  title = '';
  listeners: Record<string, unknown> = {};
  /** Key of the finished dialog's text. */
  finish_key = 'foiconcluidocomsucesso';
  /**
   * Created once and put back in by each make(), so the attached question survives a redraw.
   */
  private attach_cont: HTMLElement = ce('div', 'questionnaire-attach');
  private themed = false;

  constructor(controller: PageController, options: { gestation_theme?: boolean } = {}) {
    super(controller);
    this.container = ce('div', 'questionnaire-page');
    if (options.gestation_theme) this.theme();
  }

  /**
   * May run more than once, as the constructor's option and the gestation page's make() both call
   * it; classList does not add a class twice.
   */
  protected theme(): void {
    this.themed = true;
    this.container.classList.add('question-theme', 'gestation');
  }

  set_title(text: string): void {
    this.title = text ?? '';
  }

  override make(): Promise<void> {
    // Clears the container first, so a repeated make() does not draw a second header.
    this.container.replaceChildren();
    const header = ce('div', 'bar bar-header bar-light questionnaire-header');
    const back = ce('button', 'button button-positive questionnaire-back', { type: 'button' });
    back.append(ce('i', 'material-icons').text('chevron_left'));
    back.append(ce('span').text(_('lmback').text));
    back.addEventListener('click', () => this.C?.back());
    const cancel = ce('button', 'button button-positive questionnaire-cancel', { type: 'button' }).text(
      _('lmcancel').text,
    );
    cancel.addEventListener('click', () => this.C?.cancel());
    header.append(back);
    header.append(ce('h1', 'title questionnaire-title').text(this.title));
    header.append(cancel);
    const body = ce('div', 'questionnaire-body');
    body.style.height = 'calc(100vh - 44px)';
    body.style.overflowY = 'auto';
    body.append(this.attach_cont);
    this.container.append(header);
    this.container.append(body);
    return Promise.resolve();
  }

  attach(element: HTMLElement): Promise<void> {
    this.attach_cont.replaceChildren(element);
    return Promise.resolve();
  }

  /**
   * The button and back both answer true, so the promise tells the caller only that the notice was
   * dismissed.
   */
  exist(): Promise<boolean> {
    return ask(_('lm_existevisita').text, [{ key: 'lmsim', style: 'button-positive', answer: true }], true);
  }

  finish(): Promise<boolean> {
    // Runs before the dialog opens, so it does not wait for the user to dismiss it.
    notify_waiting_sync();
    return ask(_(this.finish_key, [this.title]).text, [{ key: 'lmok', style: 'button-positive', answer: true }], true);
  }

  no_questions(): Promise<boolean> {
    return ask(_('lmnotquestion').text, [{ key: 'lmok', style: 'button-positive', answer: true }], true);
  }

  /**
   * Back counts as no here, so only the yes button confirms the cancel.
   */
  cancel(): Promise<boolean> {
    return ask(
      _('lmcancel').text,
      [
        { key: 'lmsim', style: 'button-assertive', answer: true },
        { key: 'lmnao', style: 'button-positive', answer: false },
      ],
      false,
    );
  }

  get is_themed(): boolean {
    return this.themed;
  }
}

export class ChildQuestionnairePage extends QuestionnairePage {}

/**
 * The gestation visit's page. Its no-question dialog used to count a record waiting for sync with
 * nothing saved; it no longer does.
 */
export class GestationQuestionnairePage extends QuestionnairePage {
  override finish_key = 'lmfoiconcluidocomsucesso';

  override make(): Promise<void> {
    this.theme();
    return super.make();
  }
}
