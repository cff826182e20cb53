// The waiting-for-access screen: a signed-in volunteer with a community whose account is not linked to
// a user yet. It checks again by itself shortly after it opens, on a tap, one check at a time, and
// stops caring about a check once the screen is left.
import { native } from '../../platform/native';
import { storage } from '../../platform/storage';
import { type ControllerContext, type Scope, ui } from '../../platform/ui';
import { AppState } from '../env/app_state';
import { _ } from '../i18n';
import { perfil, type SessionSync, SocialAuth } from '../session';
import { SyncService } from '../sync/sync_service';

export const REGISTER_ROUTE = '#/mevalo/register';
export const SYNC_NOW_ROUTE = '#/mevalo/sync/true';
/** Pause before the check that runs without a tap, in ms. */
export const FIRST_CHECK_MS = 2000;

export type SyncFactory = (ctx: ControllerContext) => SessionSync;

/** A registered service, or null; the place it is handed to says what it must be. */
function service<T>(ctx: ControllerContext, name: string): T | null {
  try {
    return ctx.$injector?.(name) ?? null;
  } catch {
    // Not registered: the caller goes on without it.
    return null;
  }
}

/** The screen's sync service, over the authenticated client of the shared state. */
export const default_sync_factory: SyncFactory = (ctx) => {
  const state = service<typeof AppState>(ctx, '$rpc') ?? AppState;
  return new SyncService(
    state.Rpc ?? AppState.Rpc,
    service(ctx, '$q'),
    storage.getItem('language'),
    service(ctx, '$http'),
    service(ctx, '$version'),
    service(ctx, '$material'),
    service(ctx, '$filter'),
  );
};

function failure_text(err: unknown): string {
  const message = (err as { message?: unknown })?.message;
  return typeof message === 'string' && message ? message : _('lmtentenovamenteinstantes').text;
}

function code_of(err: unknown): unknown {
  return (err as { code?: unknown })?.code ?? 'unknown';
}

function spinner(on: boolean): void {
  try {
    if (on) native.spinner.show();
    else native.spinner.hide();
  } catch {
    // no native layer installed: nothing to show
  }
}

export class WaitingCtrl {
  static readonly controller_name = 'WaitingCtrl';
  /** Builds the screen's sync service, once per screen; replaced in tests. */
  static sync_factory: SyncFactory = default_sync_factory;

  readonly scope: Scope;
  readonly sync: SessionSync | null;
  private running: Promise<void> | null = null;
  private left = false;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(ctx: ControllerContext) {
    const scope = ctx.$scope;
    this.scope = scope;
    this.sync = WaitingCtrl.sync_factory(ctx);
    scope.hide_menu_btn = true;
    scope.checking = false;
    scope.refresh = () => this.refresh();
    scope.exit = () => this.exit();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh();
    }, FIRST_CHECK_MS);
    scope.$on('$destroy', () => this.leave());
  }

  /** The check; a tap while one runs joins it instead of starting another. */
  refresh(): Promise<void> {
    if (this.left) return Promise.resolve();
    if (!this.running) {
      this.set_checking(true);
      this.running = this.check().finally(() => {
        this.running = null;
        this.set_checking(false);
      });
    }
    return this.running;
  }

  /** Signs out and goes to registration; the local session is gone even when the remote sign-out fails. */
  async exit(): Promise<void> {
    try {
      await SocialAuth.disconnect();
      console.log('disconnect');
    } catch (err) {
      console.warn('sign-out incomplete:', code_of(err));
    }
    if (!this.left) ui.location.go(REGISTER_ROUTE);
  }

  private async check(): Promise<void> {
    let outcome: { linked: boolean } | { error: unknown } | null = null;
    spinner(true);
    try {
      let record: unknown;
      try {
        record = await SocialAuth.get_social();
      } catch (err) {
        console.warn('no signed-in account:', code_of(err));
        if (!this.left) ui.location.go(REGISTER_ROUTE);
        return;
      }
      if (this.left) return;
      try {
        outcome = { linked: await perfil.setSocial(record as Record<string, unknown>, this.sync) };
      } catch (err) {
        outcome = { error: err };
      }
    } finally {
      spinner(false);
    }
    if (this.left || !outcome) return;
    if ('error' in outcome) {
      console.warn('access check failed:', code_of(outcome.error));
      await ui.popup.show({
        title: _('lmnaofoipossivelverificarace').text,
        text: failure_text(outcome.error),
        buttons: [{ text: 'OK', value: true }],
      });
      return;
    }
    const title = outcome.linked ? _('lmtosync').text : _('lmnaovinculado').text;
    await ui.popup.show({ title, buttons: [{ text: 'OK', value: true }] });
    if (outcome.linked && !this.left) ui.location.go(SYNC_NOW_ROUTE);
  }

  private set_checking(on: boolean): void {
    if (this.left) return;
    this.scope.checking = on;
    this.scope.$refresh();
  }

  private leave(): void {
    this.left = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
