-- The first schema; IF NOT EXISTS because data directories older than numbered migrations hold it.
CREATE TABLE IF NOT EXISTS technicians (
  email TEXT PRIMARY KEY,
  info TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS apple_tokens (
  token_digest TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  apple_sub TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS received_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  technician TEXT NOT NULL,
  auth_platform TEXT NOT NULL,
  customer TEXT NOT NULL,
  form TEXT NOT NULL,
  field_values TEXT NOT NULL,
  timestamps TEXT NOT NULL,
  build TEXT NOT NULL,
  app_version TEXT NOT NULL,
  app_platform TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  field TEXT NOT NULL,
  filename TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  path TEXT NOT NULL,
  technician TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_exceptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  technician TEXT NOT NULL,
  exception TEXT NOT NULL,
  exception_type TEXT NOT NULL,
  stack_trace TEXT NOT NULL,
  library TEXT NOT NULL,
  caught TEXT NOT NULL,
  app_version TEXT NOT NULL,
  app_platform TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS saved_sheet_backups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  technician TEXT NOT NULL,
  auth_platform TEXT NOT NULL,
  row_count INTEGER NOT NULL,
  payload TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
