-- The office console: accounts, sessions, reviews, its audit log and the submissions' search.
ALTER TABLE received_sheets ADD COLUMN review_state text NOT NULL DEFAULT 'waiting';
ALTER TABLE received_sheets ADD COLUMN search tsvector GENERATED ALWAYS AS (
  to_tsvector('simple', customer || ' ' || form || ' ' || technician)
    || jsonb_to_tsvector('simple', field_values, '["string", "numeric", "boolean"]')
) STORED;
CREATE INDEX received_sheets_search ON received_sheets USING gin (search);
CREATE INDEX received_sheets_received ON received_sheets (received_at, id);
CREATE INDEX received_sheets_customer ON received_sheets (customer, id);
CREATE INDEX received_sheets_form ON received_sheets (form, id);
CREATE INDEX received_sheets_technician ON received_sheets (technician, id);
CREATE INDEX received_sheets_review ON received_sheets (review_state, id);
CREATE TABLE office_accounts (
  email text PRIMARY KEY,
  role text NOT NULL CHECK (role IN ('viewer', 'editor')),
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE TABLE office_sessions (
  token_digest text PRIMARY KEY,
  email text NOT NULL REFERENCES office_accounts (email),
  csrf_token text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX office_sessions_expires ON office_sessions (expires_at);
CREATE TABLE sheet_reviews (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sheet_id bigint NOT NULL REFERENCES received_sheets (id),
  state text NOT NULL,
  comment text NOT NULL,
  reviewer text NOT NULL,
  reviewed_at timestamptz NOT NULL
);
CREATE INDEX sheet_reviews_sheet ON sheet_reviews (sheet_id, id);
CREATE TABLE office_audit (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account text NOT NULL,
  action text NOT NULL,
  detail text NOT NULL,
  at timestamptz NOT NULL
);
-- Definitions published from the console; the newest replaces the configured ones at start-up.
CREATE TABLE published_definitions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  -- json keeps the records' key order, which the definitions answer shows.
  definitions json NOT NULL,
  defs_version text NOT NULL,
  published_by text NOT NULL,
  published_at timestamptz NOT NULL
);
