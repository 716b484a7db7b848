-- Exports asked for and not yet mailed. The request only adds a row here; a service instance
-- claims it (the claim lasts until `claimed_until`, so an instance that stops mid-way leaves it
-- to another once that time has passed), builds and stores the workbook, mails the link and
-- removes the row. `not_before` holds a retry back after a failed attempt.
CREATE TABLE export_jobs (
  id text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  exam_number integer NOT NULL,
  email text NOT NULL,
  language text NOT NULL,
  time_zone text,
  created_at timestamptz NOT NULL,
  not_before timestamptz NOT NULL,
  claimed_until timestamptz,
  attempts integer NOT NULL DEFAULT 0
);
CREATE INDEX export_jobs_due ON export_jobs (not_before, created_at);
