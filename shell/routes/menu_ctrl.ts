// The home menu "#/": the user's header, the grid of entries with their sub-menus and the footer.
import { Event } from '../../framework/kit';
import { storage } from '../../platform/storage';
import { type ControllerContext, type Scope, ui } from '../../platform/ui';
import { AppState } from '../env/app_state';
import type { ServerEntry } from '../env/server_config';
import { _ } from '../i18n';
import { RouteCtrl } from './route_ctrl';

/** What the menu reads of the session. */
export interface MenuProfile {
  getThumbnail?(): unknown;
  getSectorName?(): unknown;
  getBranchName?(): unknown;
  getCommunityName?(): unknown;
  getName?(): unknown;
  hasPermission?(key: string): boolean;
}

export interface MenuIcon {
  name: string;
  color: string;
}

export interface MenuLink {
  permission: boolean;
  href: string;
  image?: string;
  icon?: MenuIcon;
  title: string;
}

export interface MenuItem {
  permission: boolean;
  badge: string | number;
  image?: string;
  icon?: MenuIcon;
  title: string;
  href?: string;
  favorite?: { href: string; icon: string; title: string };
  subItems?: Record<number, MenuLink>;
}

const t = (key: string) => _(key).text;

/** Key of the title of the offer to synchronise before a sign-out that would leave rows unsent. */
export const SIGN_OUT_UNSENT_TITLE = 'lmharegistrosnaoenviados';

function waiting_for_sync(): number {
  const n = Number.parseInt(storage.getItem('waitingForSync') ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function injected(ctx: ControllerContext, name: string): unknown {
  try {
    return typeof ctx.$injector === 'function' ? ctx.$injector(name) : undefined;
  } catch {
    // Not registered: the menu goes without it.
    return undefined;
  }
}

export class MenuCtrl {
  /** The session; the session module installs itself here. */
  static profile: MenuProfile | null = null;
  /** Signs the volunteer out everywhere; the session module installs it (the menu cannot import it). */
  static sign_out: (() => Promise<unknown>) | null = null;
  /** How many of the signed-in user's rows wait for upload; the sync module installs it. */
  static unsent_rows: (() => Promise<number>) | null = null;
  /** Unread messages of the user's conversations, the badge of the messages tile (set by messaging). */
  static unread_messages: (() => Promise<number>) | null = null;
  /** The local database's version, shown in the footer. */
  static db_version: () => string | number = () => 50;

  readonly scope: Scope;

  constructor(ctx: ControllerContext) {
    const scope = ctx.$scope;
    this.scope = scope;
    scope.perfil = MenuCtrl.profile;
    scope.openedSubmenu = null;
    scope.menuItens = this.items();
    scope.version = AppState.version ?? (globalThis as Record<string, unknown>).version ?? '';
    scope.db_version = MenuCtrl.db_version();
    // The menu may come before any screen has asked for the RPC service that copies the constants.
    scope.material = AppState.material ?? injected(ctx, '$material') ?? '';
    const server: (Partial<ServerEntry> & { acronyms?: string }) | null = AppState.server;
    scope.server = {
      acronyms:
        server?.acronyms ??
        String(server?.name ?? '')
          .charAt(0)
          .toUpperCase(),
    };
    scope.isFallbackMode = storage.getItem('fallback_mode') === 'true';

    scope.clickMenu = (key: string, item: MenuItem) => {
      if (item.subItems) {
        scope.openedSubmenu = scope.openedSubmenu === key ? null : key;
        scope.$refresh();
      } else if (item.href) ui.location.go(item.href);
    };
    scope.clickMenuFavorite = (_key: string, favorite: { href: string }) => ui.location.go(favorite.href);
    scope.clickSubMenu = (event: { stopPropagation?(): void } | null, _key: string, _item: MenuItem, sub: MenuLink) => {
      event?.stopPropagation?.();
      scope.openedSubmenu = null;
      scope.$refresh();
      ui.location.go(sub.href);
    };
    scope.clickOverlay = () => {
      scope.openedSubmenu = null;
      scope.$refresh();
    };
    scope.clickProfile = () => ui.location.go('#/mevalo/location');
    scope.signOut = () => this.sign_out();

    const refresh = () => this.refresh();
    Event.on('menu.refresh', refresh);
    scope.$on('$destroy', () => Event.remove('menu.refresh', refresh));
    this.load_unreads();
  }

  /**
   * Signs out and goes to registration; the local session is gone even when the remote sign-out fails.
   * With rows still waiting for upload it first offers to synchronise: rows left behind stay on the
   * phone, tied to their user, and go up in that user's next session.
   */
  async sign_out(): Promise<void> {
    const waiting = await this.count_unsent();
    if (waiting !== 0) {
      const text =
        waiting === 1
          ? t('lmsairumregistro')
          : waiting > 1
            ? _('lmsairregistros', [waiting]).text
            : t('lmsairregistrossemnumero');
      const choice = await ui.popup.show({
        title: t(SIGN_OUT_UNSENT_TITLE),
        text,
        buttons: [
          { text: _('lmsairmesmoassim').text, value: 'leave', class_name: 'signout-leave' },
          { text: t('lmsincronizar'), value: 'sync', class_name: 'button-positive signout-sync' },
        ],
      });
      if (choice === 'sync') {
        ui.location.go('#/mevalo/sync/true');
        return;
      }
      // Closed without a choice: stay signed in.
      if (choice !== 'leave') return;
    }
    try {
      await MenuCtrl.sign_out?.();
    } catch (err) {
      console.warn('sign-out incomplete:', (err as { code?: unknown })?.code ?? 'error');
    }
    // Signed out: the screens behind stay out of reach of the back button.
    ui.location.reset('#/mevalo/register');
  }

  /** The menu's sign-out as any screen offers it, with the same offer to synchronise first. */
  static sign_out_asking(): Promise<void> {
    return MenuCtrl.prototype.sign_out.call(MenuCtrl.prototype);
  }

  /** The waiting rows, or -1 when they cannot be counted (then the offer is made all the same). */
  private async count_unsent(): Promise<number> {
    if (!MenuCtrl.unsent_rows) return 0;
    try {
      const n = Number(await MenuCtrl.unsent_rows());
      return Number.isFinite(n) && n >= 0 ? n : -1;
    } catch (err) {
      console.warn('unsent rows not counted:', (err as { code?: unknown })?.code ?? 'error');
      return -1;
    }
  }

  /** Reads the badges and permissions again and redraws. */
  refresh(): void {
    if (this.scope.$destroyed) return;
    this.scope.perfil = MenuCtrl.profile;
    this.scope.menuItens = this.items();
    this.scope.$refresh();
    this.load_unreads();
  }

  private load_unreads(): void {
    this.load_unread_messages();
    Promise.resolve(RouteCtrl.unreads()).then(
      (list) => {
        const n = Array.isArray(list) ? list.length : 0;
        const item = this.scope.menuItens?.notification as MenuItem | undefined;
        if (!item || this.scope.$destroyed) return;
        const badge = n > 9 ? '#' : n === 0 ? '' : n;
        if (item.badge === badge) return;
        item.badge = badge;
        this.scope.$refresh();
      },
      () => {},
    );
  }

  private load_unread_messages(): void {
    if (!MenuCtrl.unread_messages) return;
    Promise.resolve(MenuCtrl.unread_messages()).then(
      (count) => {
        const n = Number(count);
        const item = this.scope.menuItens?.postra as MenuItem | undefined;
        if (!item || this.scope.$destroyed || !Number.isFinite(n)) return;
        const badge = n > 0 ? n : '';
        if (item.badge === badge) return;
        item.badge = badge;
        this.scope.$refresh();
      },
      (err) => console.warn('unread messages not counted:', (err as { code?: unknown })?.code ?? 'error'),
    );
  }

  private allowed(key: string | null): boolean {
    if (key === null) return true;
    const p = MenuCtrl.profile;
    return typeof p?.hasPermission === 'function' ? !!p.hasPermission(key) : false;
  }

  items(): Record<string, MenuItem> {
    const pending = waiting_for_sync();
    const lists = (base: string) => ({
      0: { permission: true, href: `#/mevalo/${base}/my`, icon: { name: 'person', color: '' }, title: t('lmmeus') },
      1: {
        permission: true,
        href: `#/mevalo/${base}/followed`,
        icon: { name: 'favorite', color: '' },
        title: t('lmacompanhados'),
      },
      2: {
        permission: true,
        href: `#/mevalo/${base}/community`,
        icon: { name: 'groups', color: '' },
        title: t('lmcomunidade'),
      },
    });
    return {
      child: {
        permission: true,
        badge: '',
        icon: { name: 'child_care', color: '#5ebbaf' },
        title: t('lmcriancas'),
        favorite: { href: '#/mevalo/child', icon: 'add', title: t('lmcadcrianca') },
        subItems: lists('child'),
      },
      pregnant: {
        permission: true,
        badge: '',
        icon: { name: 'pregnant_woman', color: '#E26F8A' },
        title: t('gestantes'),
        favorite: { href: '#/mevalo/pregnant', icon: 'add', title: t('lmcadgestante') },
        subItems: lists('pregnant'),
      },
      summaries: {
        permission: true,
        badge: '',
        icon: { name: 'assessment', color: '#9a6799' },
        title: t('lmresumomes'),
        href: '#/mevalo/summaries',
      },
      celebrations: {
        permission: true,
        badge: '',
        icon: { name: 'cake', color: '#ffa52c' },
        title: t('c22366743d9665fdaabad9ae5add37fc'),
        href: '#/mevalo/celebrations',
      },
      postra: {
        permission: true,
        badge: '',
        icon: { name: 'chat', color: '#3f51b5' },
        title: t('lmmensagens'),
        href: '#/mevalo/postra',
      },
      notification: {
        permission: true,
        badge: '',
        icon: { name: 'notifications', color: '#8bc34a' },
        title: t('lmnotification'),
        href: '#/mevalo/notification',
      },
      ead: {
        permission: true,
        badge: '',
        icon: { name: 'school', color: '#9898CA' },
        title: t('lm_eadmaterials'),
        href: '#/mevalo/ead_materials',
      },
      sync: {
        permission: true,
        badge: pending > 0 ? pending : '',
        icon: { name: 'sync', color: '#3B5D04' },
        title: t('lmsincronizar'),
        href: '#/mevalo/sync',
      },
      location: {
        permission: true,
        badge: '',
        icon: { name: 'place', color: '#8bc34a' },
        title: t('lmtrocacomunidade'),
        href: '#/mevalo/location',
      },
      settings: {
        permission: true,
        badge: '',
        icon: { name: 'settings', color: '#607d8b' },
        title: t('lmconfiguracoes'),
        href: '#/mevalo/settings',
      },
      debug: {
        permission: this.allowed('active_debug'),
        badge: '',
        icon: { name: 'bug_report', color: '#795548' },
        title: t('lmdebug'),
        href: '#/mevalo/debug',
      },
      founder: {
        permission: true,
        badge: '',
        icon: { name: 'favorite', color: '#e91e63' },
        title: t('lmdratessa'),
        href: '#/mevalo/dra-tessa',
      },
    };
  }
}
