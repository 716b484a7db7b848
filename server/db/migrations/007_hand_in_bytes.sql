-- What each hand-in takes in storage, as measured when it was stored, and a running total per
-- exam, so that the cap on an exam's stored hand-ins is checked without adding up its rows.
-- Hand-ins from before are measured here the same way, from their stored texts.
ALTER TABLE hand_ins ADD COLUMN stored_bytes integer NOT NULL DEFAULT 0;
UPDATE hand_ins SET stored_bytes = 200 + octet_length(answers::text) + octet_length(scores::text)
  + octet_length(student_name) + octet_length(student_number) + octet_length(student_info);

CREATE TABLE exam_hand_in_bytes (
  exam_id bigint PRIMARY KEY REFERENCES exams (id) ON DELETE CASCADE,
  bytes bigint NOT NULL
);
INSERT INTO exam_hand_in_bytes (exam_id, bytes)
SELECT exam_id, sum(stored_bytes) FROM hand_ins GROUP BY exam_id;

-- Whatever removes hand-ins (retention, the teacher deleting results) frees their bytes: one
-- update per exam and statement, not per row.
CREATE FUNCTION hand_ins_free_bytes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE exam_hand_in_bytes t SET bytes = t.bytes - g.bytes
  FROM (SELECT exam_id, sum(stored_bytes) AS bytes FROM gone GROUP BY exam_id) g
  WHERE t.exam_id = g.exam_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER hand_ins_free_bytes AFTER DELETE ON hand_ins
  REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION hand_ins_free_bytes();
