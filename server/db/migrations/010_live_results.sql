-- The results page follows an exam as it happens. Downloads are counted per exam (every
-- download, not per student), and each grade or deletion of results is a numbered change of its
-- exam, so that a page that lost its stream for a while is sent exactly what it missed. Hand-ins
-- need no such log: their ids grow in the order their exam received them.
ALTER TABLE exams ADD COLUMN downloads bigint NOT NULL DEFAULT 0;
ALTER TABLE exams ADD COLUMN result_changes bigint NOT NULL DEFAULT 0;

CREATE TABLE result_changes (
  exam_id bigint NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  seq bigint NOT NULL,
  -- 'graded': `hand_in_id` was graded; 'deleted': all results of the exam were deleted.
  kind text NOT NULL CHECK (kind IN ('graded', 'deleted')),
  hand_in_id bigint,
  made_at timestamptz NOT NULL,
  PRIMARY KEY (exam_id, seq)
);
