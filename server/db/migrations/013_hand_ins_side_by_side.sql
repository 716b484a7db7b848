-- Groups of hand-ins of one exam are now written side by side and commit one after the other, so
-- an exam's hand-in ids no longer grow in the order they commit. Each exam's row of bytes keeps the
-- highest hand-in id committed (`top_id`) and, for the group that last grew it, the highest id
-- there was before when that group brought lower ids (`late_below`, else 0). Hand-ins that
-- commit below an id a result stream may have passed are logged as changes of their exam.
ALTER TABLE exam_hand_in_bytes ADD COLUMN top_id bigint NOT NULL DEFAULT 0;
ALTER TABLE exam_hand_in_bytes ADD COLUMN late_below bigint NOT NULL DEFAULT 0;
UPDATE exam_hand_in_bytes t SET top_id = m.top
  FROM (SELECT exam_id, max(id) AS top FROM hand_ins GROUP BY exam_id) m WHERE m.exam_id = t.exam_id;

ALTER TABLE result_changes DROP CONSTRAINT result_changes_kind_check;
-- 'handed-in': `hand_in_id` was committed after hand-ins with higher ids.
ALTER TABLE result_changes ADD CONSTRAINT result_changes_kind_check
  CHECK (kind IN ('graded', 'deleted', 'handed-in'));

-- Raised by a group of hand-ins that would take its exam over the cap: the whole statement is
-- undone, and the group is written again with the exam's room shared out first.
CREATE FUNCTION hand_ins_cap_reached(exam bigint) RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'hand-ins of exam % would go over its cap', exam USING ERRCODE = 'QVCAP';
END
$$;
