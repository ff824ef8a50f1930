-- The special projects and the technicians' version, shared by every process on the store.
-- A project's records are a JSON array of records, each an array of [column, value] pairs: the
-- column order is data.
CREATE TABLE special_projects (
  id TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  records TEXT NOT NULL
);
CREATE TABLE announced_versions (
  name TEXT PRIMARY KEY,
  version TEXT NOT NULL
);
