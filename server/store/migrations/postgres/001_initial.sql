CREATE TABLE technicians (
  email text PRIMARY KEY,
  -- json, not jsonb: the record's column order is what the definitions answer shows.
  info json NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE TABLE apple_tokens (
  token_digest text PRIMARY KEY,
  email text NOT NULL,
  apple_sub text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX apple_tokens_email ON apple_tokens (email);
CREATE TABLE received_sheets (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  technician text NOT NULL,
  auth_platform text NOT NULL,
  customer text NOT NULL,
  form text NOT NULL,
  field_values jsonb NOT NULL,
  timestamps jsonb NOT NULL,
  build text NOT NULL,
  app_version text NOT NULL,
  app_platform text NOT NULL,
  received_at timestamptz NOT NULL,
  fingerprint text NOT NULL,
  UNIQUE (technician, fingerprint)
);
CREATE TABLE files (
  id text PRIMARY KEY,
  field text NOT NULL,
  filename text NOT NULL,
  media_type text NOT NULL,
  size bigint NOT NULL,
  blob_key text NOT NULL,
  technician text NOT NULL,
  received_at timestamptz NOT NULL,
  sha256 text NOT NULL,
  fingerprint text NOT NULL,
  UNIQUE (technician, fingerprint)
);
CREATE TABLE sheet_files (
  sheet_id bigint NOT NULL REFERENCES received_sheets (id),
  file_id text NOT NULL REFERENCES files (id),
  PRIMARY KEY (sheet_id, file_id)
);
CREATE INDEX sheet_files_file ON sheet_files (file_id);
CREATE TABLE app_exceptions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  technician text NOT NULL,
  exception text NOT NULL,
  exception_type text NOT NULL,
  stack_trace text NOT NULL,
  library text NOT NULL,
  caught text NOT NULL,
  app_version text NOT NULL,
  app_platform text NOT NULL,
  received_at timestamptz NOT NULL
);
CREATE TABLE saved_sheet_backups (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  technician text NOT NULL,
  auth_platform text NOT NULL,
  row_count integer NOT NULL,
  -- json keeps the rows exactly as sent; backups are restored, never queried inside.
  payload json NOT NULL,
  received_at timestamptz NOT NULL
);
