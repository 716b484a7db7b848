-- Exams keep every revision of their questions, so that each hand-in is graded against the
-- exam the student actually took. Every question has an id, unique within its exam and never
-- given again; answers, scores and grades keep referring to questions by their place in the
-- revision the hand-in belongs to.

-- What stands now becomes revision 1, its questions numbered 1 to N in their current order.
ALTER TABLE exams ADD COLUMN revision integer NOT NULL DEFAULT 1;
ALTER TABLE exams ADD COLUMN next_question_id integer NOT NULL DEFAULT 1;
-- When a student first downloaded the exam. Nobody can tell for exams saved before this was
-- recorded, so they count as downloaded (the teacher is warned once too often rather than never).
ALTER TABLE exams ADD COLUMN downloaded_at timestamptz;

UPDATE exams SET
  questions = COALESCE(
    (SELECT jsonb_agg(q.value || jsonb_build_object('id', q.ordinality) ORDER BY q.ordinality)
     FROM jsonb_array_elements(exams.questions) WITH ORDINALITY AS q),
    '[]'::jsonb),
  next_question_id = jsonb_array_length(questions) + 1,
  downloaded_at = updated_at;

-- One row per revision, written once when the revision is saved. The current revision is also
-- the exam's own questions.
CREATE TABLE exam_revisions (
  exam_id bigint NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  revision integer NOT NULL,
  questions jsonb NOT NULL,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (exam_id, revision)
);

INSERT INTO exam_revisions (exam_id, revision, questions, created_at)
SELECT id, 1, questions, updated_at FROM exams;

-- Every hand-in so far was graded against the exam as it stands now.
ALTER TABLE hand_ins ADD COLUMN revision integer NOT NULL DEFAULT 1;
