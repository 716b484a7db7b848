-- A hash of the app installation's random id that came with each hand-in (null when none came),
-- so that results sharing one device can be marked for the teacher.
ALTER TABLE hand_ins ADD COLUMN device_hash text;
CREATE INDEX hand_ins_exam_device ON hand_ins (exam_id, device_hash) WHERE device_hash IS NOT NULL;
