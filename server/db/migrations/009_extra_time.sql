-- Codes that give one student more time on one exam. `device_hash` is what downloads carry so
-- that a device recognises the code offline; `used_by` is the key of the one hand-in that used
-- it (a retry of that hand-in finds its own key there and uses nothing more).
CREATE TABLE extra_time_codes (
  exam_id bigint NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  code text NOT NULL,
  minutes integer NOT NULL CHECK (minutes BETWEEN 1 AND 600),
  device_hash text NOT NULL,
  created_at timestamptz NOT NULL,
  withdrawn_at timestamptz,
  used_by text,
  used_at timestamptz,
  PRIMARY KEY (exam_id, code)
);

-- The minutes a hand-in was given by its code, and whether it brought a code the service refused
-- (withdrawn meanwhile, used by another student, or never made).
ALTER TABLE hand_ins ADD COLUMN extra_minutes integer;
ALTER TABLE hand_ins ADD COLUMN extra_refused boolean NOT NULL DEFAULT false;
