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

-- Written answers of each hand-in that wait for a grade, kept with it (set when it is stored, one
-- less at each first grade), so that the hall's figures add up a column instead of every answer.
ALTER TABLE hand_ins ADD COLUMN waiting integer NOT NULL DEFAULT 0;
UPDATE hand_ins h SET waiting = (SELECT count(DISTINCT a ->> 'question') FROM jsonb_array_elements(h.answers) a
  WHERE jsonb_typeof(h.scores -> ((a ->> 'question')::int)) = 'null');
