// The one boot provider: database, environment, device chrome, language, then the screens.
import $ from 'jquery';
import { native } from '../../platform/native';
import { create_ui_module, type UiModule } from '../../platform/ui';
import { Database, DatabaseService } from '../db';
import { AppState } from '../env/app_state';
import { has_unsent_rows, migrateDatabase } from '../db/migrations';
import { Environment } from '../env/environment';
import { start_ui } from '../routes';
import type { Application } from './application';
import { onlanguage } from './language';
import { SessionRecord } from '../session/record';

export class BootProvider {
  application: Application | null = null;
  starter: UiModule | null = null;

  onInit(application: Application): void {
    this.application = application;
    this.starter = create_ui_module('starter', ['toolkit']);
  }

  async boot(): Promise<void> {
    await stage('database', () => migrateDatabase());
    // The database's record of the session wins over local storage, which a crash may have left behind.
    await stage('session', () =>
      SessionRecord.restore().catch((err) => console.error('session record not read:', err?.message ?? err)),
    );
    await stage('environment', async () => {
      // A change of server may empty the database only through these, and never while rows wait for upload.
      Environment.configure({
        has_unsent_rows,
        reset_database: () => Database.reset(),
        session_changed: () => SessionRecord.keys_changed(),
      });
      await Environment.load();
      // Statement logging only under a debug server configuration (or a development build).
      if (AppState.debug) DatabaseService.debug_allowed = true;
    });
    await stage('cache', () => {
      // Every request made through the document helper reaches its source, never a cached copy.
      $.ajaxSetup({ cache: false });
    });
    await stage('keyboard', () => {
      native.keyboard.hideAccessoryBar(true);
      native.keyboard.disableScroll(true);
    });
    await stage('statusbar', () => device_chrome_status_bar());
    await stage('language', () => onlanguage());
    const doc = this.application?.document ?? document;
    const nav = await stage('navview', () => {
      const el = doc.createElement('div');
      el.className = 'nav-view';
      el.id = 'nav-view';
      doc.body.appendChild(el);
      return el;
    });
    await stage('ui', () => start_ui(nav, this.starter!));
    await stage('ready', () => documentReady(doc));
  }
}

/** A visible status bar stops covering the page and takes the app's colour; a hidden one stays hidden. */
export function device_chrome_status_bar(): void {
  if (!native.statusBar.isVisible()) return;
  native.statusBar.overlaysWebView(false);
  native.statusBar.setColor('#3B5D04');
}

/** Runs one boot step and leaves a performance mark, so the order and timing can be read afterwards. */
async function stage<T>(name: string, step: () => T | Promise<T>): Promise<T> {
  const result = await step();
  performance.mark(`boot:${name}`);
  return result;
}

function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((ok) => doc.addEventListener('DOMContentLoaded', () => ok(), { once: true }));
}
