-- Exam barcodes now rotate: each step's code is signed with the exam's own key, and downloads
-- carry the public key. Copies downloaded before that carry only the check of the fixed code, so
-- for the revisions an exam had then, and only for those, the fixed code keeps approving a
-- hand-in. Exams made from now on have no such revision.
ALTER TABLE exams ADD COLUMN fixed_code_revision integer;
UPDATE exams SET fixed_code_revision = revision;
