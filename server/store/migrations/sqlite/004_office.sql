-- The office console: accounts, sessions, reviews, its audit log and the submissions' search.
ALTER TABLE received_sheets ADD COLUMN review_state TEXT NOT NULL DEFAULT 'waiting';
CREATE INDEX received_sheets_received ON received_sheets (received_at, id);
CREATE INDEX received_sheets_customer ON received_sheets (customer, id);
CREATE INDEX received_sheets_form ON received_sheets (form, id);
CREATE INDEX received_sheets_technician ON received_sheets (technician, id);
CREATE INDEX received_sheets_review ON received_sheets (review_state, id);
CREATE TABLE office_accounts (
  email TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('viewer', 'editor')),
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE office_sessions (
  token_digest TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES office_accounts (email),
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX office_sessions_expires ON office_sessions (expires_at);
CREATE TABLE sheet_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sheet_id INTEGER NOT NULL REFERENCES received_sheets (id),
  state TEXT NOT NULL,
  comment TEXT NOT NULL,
  reviewer TEXT NOT NULL,
  reviewed_at INTEGER NOT NULL
);
CREATE INDEX sheet_reviews_sheet ON sheet_reviews (sheet_id, id);
CREATE TABLE office_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  at INTEGER NOT NULL
);
-- Contentless: the rowid is the sheet's id, the text is only there to be matched.
CREATE VIRTUAL TABLE sheet_search USING fts5 (body, content = '', tokenize = 'unicode61 remove_diacritics 2');
CREATE TRIGGER received_sheets_search AFTER INSERT ON received_sheets BEGIN
  INSERT INTO sheet_search (rowid, body) VALUES (
    new.id,
    new.customer || ' ' || new.form || ' ' || new.technician || ' ' ||
      coalesce((SELECT group_concat(value, ' ') FROM json_tree(new.field_values)
        WHERE type NOT IN ('object', 'array')), '')
  );
END;
INSERT INTO sheet_search (rowid, body)
SELECT s.id, s.customer || ' ' || s.form || ' ' || s.technician || ' ' ||
  coalesce((SELECT group_concat(value, ' ') FROM json_tree(s.field_values)
    WHERE type NOT IN ('object', 'array')), '')
FROM received_sheets s;
-- Definitions published from the console; the newest replaces the configured ones at start-up.
CREATE TABLE published_definitions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  definitions TEXT NOT NULL,
  defs_version TEXT NOT NULL,
  published_by TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
