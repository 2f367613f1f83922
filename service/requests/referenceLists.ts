import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/database';
import { normalContainerNumber } from './containerNumber';

/** The filter value that stands for no choice: it asks for the whole list. */
export const NO_CHOICE = 'default';

const depotRows = compiledOnce((db) => db.selectFrom('depots').select('name').orderBy('id'));
const companyRows = compiledOnce((db) => db.selectFrom('companies').select('name').orderBy('name'));
const carrierRows = compiledOnce((db) => db.selectFrom('carriers').select('name').orderBy('name'));

const allTypes = compiledOnce((db) => db.selectFrom('container_types').select('code').orderBy('sort_order'));
const typesOfSize = compiledOnce((db, size: string) =>
  db
    .selectFrom('container_types')
    .select('code')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('container_type_sizes')
          .select('type_code')
          .whereRef('container_type_sizes.type_code', '=', 'container_types.code')
          .where('container_type_sizes.size_code', '=', size),
      ),
    )
    .orderBy('sort_order'),
);

const allSizes = compiledOnce((db) => db.selectFrom('container_sizes').select('code').orderBy('sort_order'));
const sizesOfType = compiledOnce((db, type: string) =>
  db
    .selectFrom('container_sizes')
    .select('code')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('container_type_sizes')
          .select('size_code')
          .whereRef('container_type_sizes.size_code', '=', 'container_sizes.code')
          .where('container_type_sizes.type_code', '=', type),
      ),
    )
    .orderBy('sort_order'),
);

/** Depot names, in the order the depots were set up. */
export async function depotNames(db: Kysely<Database>): Promise<string[]> {
  return (await depotRows(db)).map((row) => row.name);
}

/** Shipping company names, alphabetical. */
export async function companyNames(db: Kysely<Database>): Promise<string[]> {
  return (await companyRows(db)).map((row) => row.name);
}

/** Carrier (haulier) names, alphabetical. */
export async function carrierNames(db: Kysely<Database>): Promise<string[]> {
  return (await carrierRows(db)).map((row) => row.name);
}

/** The container types that exist in the given size; every type for "default". */
export async function typesForSize(db: Kysely<Database>, size: string): Promise<string[]> {
  return (await (size === NO_CHOICE ? allTypes(db) : typesOfSize(db, size))).map((row) => row.code);
}

/** The container sizes that exist for the given type; every size for "default". */
export async function sizesForType(db: Kysely<Database>, type: string): Promise<string[]> {
  return (await (type === NO_CHOICE ? allSizes(db) : sizesOfType(db, type))).map((row) => row.code);
}

/** What the register knows of a container number: size, type, shipping company and depot, null where unknown. */
export interface ContainerFacts {
  dim: string | null;
  tipo: string | null;
  compagnia: string | null;
  deposito: string | null;
}

/** Looks a container number up in the register (any case); an unknown number gives four nulls. */
export async function containerFacts(db: Kysely<Database>, number: string): Promise<ContainerFacts> {
  const row = await db
    .selectFrom('containers')
    .leftJoin('companies', 'companies.id', 'containers.company_id')
    .leftJoin('depots', 'depots.id', 'containers.depot_id')
    .select(['containers.size_code', 'containers.type_code', 'companies.name as company', 'depots.name as depot'])
    .where('containers.number', '=', normalContainerNumber(number))
    .executeTakeFirst();
  return {
    dim: row?.size_code ?? null,
    tipo: row?.type_code ?? null,
    compagnia: row?.company ?? null,
    deposito: row?.depot ?? null,
  };
}
