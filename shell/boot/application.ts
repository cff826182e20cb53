// The application object: a list of providers, booted together once the device is ready and this tab
// holds the local database.
import { device } from '../../platform/device';
import { sql } from '../../platform/sql';

export interface Provider {
  name?: string;
  onInit?(app: Application): unknown;
  boot?(): unknown;
  run?(): unknown;
}

export type ProviderClass = new () => Provider;

export class Application {
  providers: Record<string, Provider> = {};
  identifier: string;
  document: Document;

  constructor(doc: Document, identifier?: string) {
    this.document = doc;
    this.identifier = identifier || 'main';
  }

  async setProviders(list: ProviderClass[]): Promise<void> {
    for (const P of list) await this.addProvider(P);
  }

  async addProvider(P: ProviderClass): Promise<void> {
    const instance = new P();
    this.providers[String(instance.name)] = instance;
    if (instance.onInit) await instance.onInit(this);
  }

  bootProviders(): Promise<unknown[]> {
    return Promise.all(
      Object.values(this.providers)
        .filter((p) => p.boot)
        .map((p) => p.boot!()),
    );
  }

  runProviders(): void {
    for (const p of Object.values(this.providers)) p.run?.();
  }

  service(P: ProviderClass): Provider | undefined {
    return this.providers[P.name];
  }

  async initialize(): Promise<void> {
    await device.ready();
    // A second tab of the app waits here, under its message, until the first one closes; nothing of the
    // boot (migrations, repair, screens) runs without the database. A database that cannot be opened at
    // all is the boot's own failure to report.
    await sql.opened().catch(() => {});
    console.log('application started');
    await this.bootProviders();
    console.log('providers loaded');
    this.runProviders();
  }
}
