-- A restored exam of the earlier version stays on record as restored, so that loading the same
-- export again cannot offer it a second time.
ALTER TABLE legacy_exams ADD COLUMN restored_at timestamptz;
ALTER TABLE legacy_exams ADD COLUMN restored_number integer;
