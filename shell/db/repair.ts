// The start-up repair after a failed schema: gives the `uuid` column to the tables that lack it.
// Tables are walked one at a time from the end of the list; the boot goes on as soon as the first probe
// has answered, and the rest of the walk runs in the background.
import type { DatabaseService } from './database';
import { SchemaHelper } from './schema_helper';

/** The tables the repair looks at; walked from the last to the first. */
export const REPAIR_TABLES: readonly string[] = [
  'Users',
  'Children',
  'Celebration',
  'Gestations',
  'Historical',
  'Pregnants',
  'subject',
  'Visits',
  'Sectors',
  'Branches',
  'Communities',
  'Analysis',
  'Question',
  'Scores',
  'clocks',
  'TypeArtifact',
  'Artifact',
];

export interface RepairRun {
  /** Resolves once the first probe has answered, whatever its answer. */
  first: Promise<void>;
  /** Resolves when every table has been looked at; the tables that failed are named. */
  done: Promise<{ added: string[]; failed: string[] }>;
}

export function repair(database: DatabaseService, tables: readonly string[] = REPAIR_TABLES): RepairRun {
  const helper = new SchemaHelper(database);
  let first_answered!: () => void;
  const first = new Promise<void>((ok) => {
    first_answered = ok;
  });
  const walk = async () => {
    const added: string[] = [];
    const failed: string[] = [];
    const list = [...tables];
    while (list.length) {
      const table = list.pop()!;
      try {
        // One transaction per table: the probe, then the addition when the column is missing.
        const [was_added] = await helper.createColumnsIfNotExist(table, [['uuid', 'TEXT']]);
        if (was_added) added.push(table);
      } catch (err) {
        // One table that cannot be repaired must not keep the others from their repair.
        console.error(`repair of ${table} failed:`, (err as { message?: string })?.message ?? err);
        failed.push(table);
      } finally {
        first_answered();
      }
    }
    first_answered();
    return { added, failed };
  };
  return { first, done: walk() };
}
