-- A key the service signs start tokens with when no START_TOKEN_KEY is set: made once by the
-- first process that needs it, so every instance on the same database signs alike.
CREATE TABLE service_keys (
  name text PRIMARY KEY,
  value text NOT NULL
);

-- Starts of attempts that reached the service while the network allowed, by the hand-in's key.
CREATE TABLE attempt_starts (
  client_key text PRIMARY KEY,
  exam_id bigint NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  download_id text NOT NULL,
  started_at timestamptz NOT NULL
);
CREATE INDEX attempt_starts_exam ON attempt_starts (exam_id);

-- The attempt's record as sent (its entries), whether it fitted together, the monitoring marks'
-- minutes into the exam taken from it, the start token's state, the start the lateness was
-- measured from and the minutes past the end of the allowed time (null: on time or untimed).
ALTER TABLE hand_ins ADD COLUMN record jsonb;
ALTER TABLE hand_ins ADD COLUMN record_state text NOT NULL DEFAULT 'missing';
ALTER TABLE hand_ins ADD COLUMN mark_minutes jsonb NOT NULL DEFAULT '[]';
ALTER TABLE hand_ins ADD COLUMN token_state text NOT NULL DEFAULT 'missing';
ALTER TABLE hand_ins ADD COLUMN started_at timestamptz;
ALTER TABLE hand_ins ADD COLUMN late_minutes integer;
