// The installed app's files: a service worker keeps the start page, the build this browser runs, the
// database Worker and its wasm, styles, fonts, images and built-in translations under the build's version, so the app
// opens with no network. The page script calls `prepare` before it loads a build.

/** What the page script does next: boot the build it has, or wait for the reload that brings a newer one. */
export type StartDecision = 'boot' | 'reload';

export interface OfflineStartOptions {
  /**
   * Settles once the app has booted; a first visit fills the cache only then, so the download never
   * competes with the first start.
   */
  after_boot?: Promise<unknown>;
  /** The build this browser runs: its worker keeps that build's files only. */
  build?: 'modern' | 'fallback';
}

export interface OfflinePlatform {
  /**
   * Registers the worker and, online, takes a newer build waiting on the server before anything of the
   * old one runs: never in the middle of a session.
   */
  prepare(opts?: OfflineStartOptions): Promise<StartDecision>;
}

let current: OfflinePlatform | null = null;

export function setOffline(impl: OfflinePlatform | null): void {
  current = impl;
}

export const offline: OfflinePlatform = {
  prepare: (opts) => (current ? current.prepare(opts) : Promise.resolve('boot')),
};
