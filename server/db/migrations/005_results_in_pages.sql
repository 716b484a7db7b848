-- The results list and the export ask which revisions an exam's results were taken on, for every
-- page; with this index that is a look-up per revision instead of a pass over every hand-in.
CREATE INDEX hand_ins_exam_revision ON hand_ins (exam_id, revision);

-- A workbook is stored in parts of at most 1 MiB, each written and read in a statement of its
-- own: the embedded engine runs on the service's thread, and one statement of several
-- megabytes held every other request up for as long. Rows from before keep theirs in `workbook`.
ALTER TABLE exports ALTER COLUMN workbook DROP NOT NULL;
CREATE TABLE export_parts (
  token_hash text NOT NULL REFERENCES exports (token_hash) ON DELETE CASCADE,
  part integer NOT NULL,
  bytes bytea NOT NULL,
  PRIMARY KEY (token_hash, part)
);
