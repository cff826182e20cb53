// Shared set-up of the browser tests: a local peer on a free port and Chromium with a fresh profile.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type LaunchOptions } from 'playwright-core';
import { createPeer } from '../peer/app';
import type { Peer } from '../peer/server';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

export interface Session {
  peer: Peer;
  profile: string;
  context: BrowserContext;
  /** Closes the browser (the profile stays) and relaunches it on the same profile. */
  relaunch(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), 'tarvim-profile-'));
}

export async function launch(profile: string, extra: Partial<LaunchOptions> = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 360, height: 640 },
    ...extra,
  });
}

/** Starts a peer and a browser on a fresh profile. */
export async function openSession(): Promise<Session> {
  const peer = await createPeer({ port: 0 });
  const profile = newProfile();
  const session: Session = {
    peer,
    profile,
    context: await launch(profile),
    async relaunch() {
      await session.context.close().catch(() => {});
      session.context = await launch(profile);
      return session.context;
    },
    async close() {
      await session.context.close().catch(() => {});
      await peer.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return session;
}
