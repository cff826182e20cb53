// The monthly summary: the list of the last eleven months (`summaries`) and the server's summary of one
// month (`summary`), fetched each time, so it first makes sure there is a network and a session.
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { Database } from '../../shell/db';
import { AppState } from '../../shell/env/app_state';
import { _ } from '../../shell/i18n';
import { perfil, SocialAuth } from '../../shell/session';
import { MONTH_SUMMARY_METHOD, type MonthSummary } from '../growth/contract';
import { t } from '../shared/ui';
import { ConnectionDialog } from './connection_dialog';
import { month_links, parse_month } from './months';
import { RegistryScreen } from '../shared/screen';
import { Failure } from '../../framework/failure';
import { local_int } from '../shared/local_int';

export const SUMMARY_COLOR = '#9a6799';

/** The list of month links, newest first, to a route word. */
export class MonthLinksView extends View {
  constructor(
    controller: unknown,
    readonly target: string,
    className: string,
  ) {
    super(controller);
    this.container = CE('div', `list ${className}`);
  }

  setDate(date: Date): this {
    for (const link of month_links(date)) {
      const a = CE('a', 'month-link').attr('href', `#/mevalo/${this.target}/${link.month}`);
      a.append(CE('div', 'item').text(link.label));
      this.container.append(a);
    }
    return this;
  }
}

export class SummariesView extends MonthLinksView {
  constructor(controller?: unknown) {
    super(controller, 'summary', 'summaries-view');
  }
}

export class SummariesScreen extends RegistryScreen {
  static override color = SUMMARY_COLOR;
  title = t('lmresumomes');
  view = new SummariesView(this);

  async make(): Promise<void> {
    await this.view.render();
    this.view.setDate(new Date());
  }
}

export class MonthSummaryRequest {
  month: string | null = null;
  community_id: number | null = null;

  setMonth(month: string): this {
    this.month = month;
    return this;
  }

  setCommunityId(id: number | null): this {
    this.community_id = id;
    return this;
  }

  /** Asks the server for the month's summary; a request without a community is refused here. */
  download(ok?: (reply: MonthSummary) => void, fail?: (err: unknown) => void): Promise<MonthSummary> {
    const run = (async () => {
      if (this.community_id === null || !Number.isInteger(this.community_id))
        throw new Failure('invalid_params', _('lmnenhumacomunidadeescolhida3').text);
      const rpc = AppState.Rpc;
      if (!rpc) throw new Failure('without_network', _('lmservidornaoconfigurado').text);
      return (await rpc.call(MONTH_SUMMARY_METHOD, `${this.month}-01`, this.community_id)) as MonthSummary;
    })();
    if (ok || fail) run.then(ok, fail ?? (() => {}));
    return run;
  }
}

// Each count's label key and where the summary keeps it.
const COUNTS: Array<[string, (s: MonthSummary) => unknown]> = [
  ['lmresumocriancasacompanhadas', (s) => s.children?.followed],
  ['lmresumocriancasvisitadas', (s) => s.children?.visited],
  ['lmresumocriancaspesadas', (s) => s.children?.measured],
  ['lmresumocriancascadastradas', (s) => s.children?.new],
  ['lmresumovisitascriancas', (s) => s.visits?.children],
  ['lmresumogestantesacompanhadas', (s) => s.pregnants?.followed],
  ['lmresumogestantesvisitadas', (s) => s.pregnants?.visited],
  ['lmresumogestantescadastradas', (s) => s.pregnants?.new],
  ['lmresumovisitasgestantes', (s) => s.visits?.gestations],
];

export class SummaryView extends View {
  header = CE('div', 'summary-header');
  body = CE('div', 'summary-body');

  constructor(controller?: unknown) {
    super(controller);
    this.container = CE('div', 'list summary-view');
  }

  override make(): unknown {
    this.container.append(this.header, this.body);
    return undefined;
  }

  setHeader(
    sector: { name?: string | null } | null | undefined,
    branch: { name?: string | null } | null | undefined,
    community: { name?: string | null } | null | undefined,
    month: string,
    user: number | null,
  ): this {
    this.header.empty();
    const [y, m] = month.split('-');
    const rows: Array<[string, string]> = [
      ['lmsetor', sector?.name ?? '---'],
      ['lmramo', branch?.name ?? '---'],
      ['lmcomunidade', community?.name ?? '---'],
      ['lmmes', `${Number(m)}-${y}`],
    ];
    for (const [key, value] of rows) {
      this.header.append(
        CE('div', 'row').append(CE('span', 'hlabel').text(`${t(key)}: `), CE('span', 'htext').text(value)),
      );
    }
    this.header.attr('data-user', user === null ? '' : String(user));
    return this;
  }

  /** Says how many records the summary leaves out because the server has not received them yet. */
  setUnsent(n: number): this {
    this.container.find('.summary-unsent').remove();
    if (!(n > 0)) return this;
    const text = _(n === 1 ? 'lmresumoumnaoenviado' : 'lmresumonaoenviados', [n.toLocaleString('pt-BR')]).text;
    this.header.after(CE('div', 'item item-text-wrap summary-unsent').attr('role', 'note').text(text));
    return this;
  }

  setRowset(reply: MonthSummary): this {
    this.body.empty();
    const table = CE('table', 'summary-table');
    for (const [label, read] of COUNTS) {
      const n = read(reply ?? ({} as MonthSummary));
      table.append(
        CE('tr', 'summary-line').append(
          CE('td', 'summary-label').text(t(label)),
          CE('td', 'summary-count').text(typeof n === 'number' ? String(n) : '---'),
        ),
      );
    }
    this.body.append(table);
    const marks = reply?.celebration;
    if (marks) {
      this.body.append(CE('div', 'item item-divider').text(t('c22366743d9665fdaabad9ae5add37fc')));
      const list = CE('table', 'summary-table summary-celebration');
      for (const [side, label] of [
        ['children', t('lmcriancas')],
        ['pregnants', t('gestantes')],
      ] as const) {
        for (const [q, n] of Object.entries(marks[side] ?? {})) {
          list.append(
            CE('tr', 'summary-line').append(
              CE('td', 'summary-label').text(
                _('lmresumopergunta', [label, q === 'question_84' ? 1 : q === 'question_82' ? 2 : q]).text,
              ),
              CE('td', 'summary-count').text(String(n)),
            ),
          );
        }
      }
      this.body.append(list);
    }
    return this;
  }
}

/** Rows of the current community made or changed on the phone and not sent yet: the server cannot count them. */
async function unsent_in_community(): Promise<number> {
  const community = local_int('local_community_id');
  let total = 0;
  for (const model of Database.models) {
    if (!Object.hasOwn(model.columns, 'community_id') || !Object.hasOwn(model.columns, 'clock')) continue;
    const t = model.table;
    const [, rs] = await Database.sql(
      `SELECT COUNT(*) AS n FROM ${t} WHERE ${t}.clock IS NULL AND ${t}.community_id = ?`,
      [community],
    );
    total += Number(rs.rows.item(0)?.n ?? 0);
  }
  return total;
}

export class SummaryScreen extends RegistryScreen {
  static override color = SUMMARY_COLOR;
  timeout = 60000;
  title = `${t('lmresumomes')} ${t('lmquartaparte')}`;
  view = new SummaryView(this);
  dialog = new ConnectionDialog();
  /** Where the screen goes when the leader leaves the no-connection dialog. */
  static go_back: () => void = () => history.back();
  /** How many records of the community wait on this phone for upload. */
  static unsent: () => Promise<number> = unsent_in_community;

  /**
   * Loads and shows the summary. Without a network the dialog says so and the screen goes back; any other
   * failure (sign-in, session, no community, the server) fails the screen, which shows why.
   */
  async make(): Promise<void> {
    const month = this.params.month;
    parse_month(month);
    try {
      await this.dialog.has_connection();
    } catch {
      SummaryScreen.go_back();
      return;
    }
    await SocialAuth.connect();
    await perfil.load();
    await this.view.render();
    const reply = await new MonthSummaryRequest().setMonth(month).setCommunityId(perfil.getCommunity()).download();
    this.view.setHeader(perfil.sector, perfil.branch, perfil.community, month, local_int('local_user_id'));
    this.view.setRowset(reply);
    try {
      this.view.setUnsent(await SummaryScreen.unsent());
    } catch (err) {
      console.warn('records not sent not counted:', (err as { message?: unknown })?.message ?? err);
    }
  }
}
