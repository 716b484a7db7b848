-- Wrong passwords per account from all addresses together, and the earliest moment its next
-- password check may start. Every service instance on the database takes its turns from this
-- one row, so the pace of checks holds however many instances and addresses there are.
CREATE TABLE sign_in_guards (
  account_id bigint PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  -- Fades by half each hour; counted_at is when it was last brought up to date.
  failures double precision NOT NULL,
  counted_at timestamptz NOT NULL,
  next_check_at timestamptz NOT NULL
);

-- Devices an account has signed in on, by a hash of the key each was given. A known device's
-- attempts do not wait for the account's turns; a wrong password from one drops its key.
CREATE TABLE sign_in_devices (
  key_hash text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  used_at timestamptz NOT NULL
);
CREATE INDEX sign_in_devices_account ON sign_in_devices (account_id, used_at);
