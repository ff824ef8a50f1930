-- A resend of the same sheet or file is found by its fingerprint; rows stored before have none.
ALTER TABLE received_sheets ADD COLUMN fingerprint TEXT;
CREATE UNIQUE INDEX received_sheets_fingerprint ON received_sheets (technician, fingerprint);
-- "path" now holds the blob key: the file's id, which is also its name in the files directory.
ALTER TABLE files ADD COLUMN sha256 TEXT NOT NULL DEFAULT '';
ALTER TABLE files ADD COLUMN fingerprint TEXT;
CREATE UNIQUE INDEX files_fingerprint ON files (technician, fingerprint);
CREATE TABLE sheet_files (
  sheet_id INTEGER NOT NULL REFERENCES received_sheets (id),
  file_id TEXT NOT NULL REFERENCES files (id),
  PRIMARY KEY (sheet_id, file_id)
);
