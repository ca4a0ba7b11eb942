import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from './database.js';

/** Column types that differ between the engines; migrations write every column through these. */
export interface ColumnKinds {
  dialect: DialectName;
  /** Integers, times in ms included: 64 bits on both engines. */
  int: 'integer' | 'bigint';
  /** Type of a generated primary key. */
  id: 'integer' | 'bigserial';
  generatedKey: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function columnKinds(dialect: DialectName): ColumnKinds {
  return dialect === 'sqlite'
    ? // SQLite's integer is 64 bits already, and only "integer" makes a key an alias of the row id.
      { dialect, int: 'integer', id: 'integer', generatedKey: (c) => c.primaryKey().autoIncrement() }
    : { dialect, int: 'bigint', id: 'bigserial', generatedKey: (c) => c.primaryKey() };
}

export interface Migration {
  /** Unique and never renamed: it is how an applied migration is recognised. */
  name: string;
  // Migrations see the schema as it was when they were written, not today's types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, t: ColumnKinds): Promise<void>;
}
