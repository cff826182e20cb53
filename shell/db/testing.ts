// Test support: a database service of its own over a fresh in-memory database.
import { createMemorySql } from '../../platform/sql/memory';
import { setSql } from '../../platform/sql';
import { DatabaseService } from './database';
import { tableModelFor } from './table_model';

export async function freshDatabase() {
  setSql(await createMemorySql());
  const db = new DatabaseService();
  db.connect('mevalo', 'Mevalo', 524288000);
  return { db, TableModel: tableModelFor(db) };
}
