-- Teachers. Addresses are compared case-insensitively through email_norm.
CREATE TABLE accounts (
  id bigserial PRIMARY KEY,
  email text NOT NULL,
  email_norm text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL
);

-- Only a hash of each session token is kept.
CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_expires ON sessions (expires_at);

CREATE TABLE exams (
  id bigserial PRIMARY KEY,
  number integer NOT NULL,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name text NOT NULL,
  brief text NOT NULL,
  options jsonb NOT NULL,
  questions jsonb NOT NULL,
  start_password_check jsonb,
  barcode_secret text NOT NULL,
  download_allowed boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL,
  CONSTRAINT exams_number_key UNIQUE (number)
);
CREATE INDEX exams_account ON exams (account_id, id);

CREATE TABLE pictures (
  id text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL
);

-- One row per hand-in. client_key and receipt_hash are hashes of the device's id and of the
-- receipt, never the values themselves. Degrees are kept in hundredths.
CREATE TABLE hand_ins (
  id bigserial PRIMARY KEY,
  exam_id bigint NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  client_key text NOT NULL,
  receipt_hash text NOT NULL,
  student_name text NOT NULL,
  student_number text NOT NULL,
  student_info text NOT NULL,
  answers jsonb NOT NULL,
  event_network boolean NOT NULL,
  event_leaving boolean NOT NULL,
  event_capture boolean NOT NULL,
  scores jsonb NOT NULL,
  auto_degree integer NOT NULL,
  degree integer NOT NULL,
  received_at timestamptz NOT NULL,
  CONSTRAINT hand_ins_client_key_key UNIQUE (client_key),
  CONSTRAINT hand_ins_receipt_key UNIQUE (receipt_hash)
);
CREATE INDEX hand_ins_exam ON hand_ins (exam_id, id);
CREATE INDEX hand_ins_exam_degree ON hand_ins (exam_id, degree);
CREATE INDEX hand_ins_received ON hand_ins (received_at);

-- Degrees given by hand to written answers; one per answer, so a new grade replaces the old.
CREATE TABLE grades (
  hand_in_id bigint NOT NULL REFERENCES hand_ins (id) ON DELETE CASCADE,
  question integer NOT NULL,
  degree integer NOT NULL,
  PRIMARY KEY (hand_in_id, question)
);

CREATE TABLE exports (
  token_hash text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  exam_number integer NOT NULL,
  workbook bytea NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX exports_expires ON exports (expires_at);

-- Running totals for the statistics page. Rows that are deleted (results after retention,
-- deleted exams) are added here so that the counts never go down.
CREATE TABLE counters (
  name text PRIMARY KEY,
  value bigint NOT NULL
);
INSERT INTO counters (name, value) VALUES ('uses', 0), ('exams_removed', 0), ('hand_ins_removed', 0);

-- Fixed-window attempt counters shared by every instance.
CREATE TABLE rate_limits (
  bucket text NOT NULL,
  window_start timestamptz NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (bucket, window_start)
);

-- Exams of the earlier version, waiting to be claimed by number and password.
CREATE TABLE legacy_exams (
  number integer PRIMARY KEY,
  password_hash text NOT NULL,
  content jsonb NOT NULL,
  imported_at timestamptz NOT NULL
);
