import path from 'node:path';
import type { Db } from '../db/database.js';
import { AccountRepository } from '../repositories/account_repository.js';
import { ObjectStore } from './object_store.js';

/** Where the embedded object store keeps its files. */
export const objectsDir = (dataDir: string) => path.join(dataDir, 'objects');

/** Once at start, by the process that migrates: see ObjectStore.tidy. */
export async function tidyObjectStore(dataDir: string, db: Db): Promise<void> {
  const accounts = new AccountRepository(db);
  await new ObjectStore(objectsDir(dataDir)).tidy(async (id) => (await accounts.find(id)) !== undefined);
}
