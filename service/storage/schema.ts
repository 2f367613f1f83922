/** Uploaded files kept in the database, so that instances on one PostgreSQL share no folder. */
export interface StoredFilesTable {
  name: string;
  bytes: Buffer;
  size_bytes: number;
  created_at: string;
}

export interface StorageTables {
  stored_files: StoredFilesTable;
}
