-- The recording key: made on the phone when a recording is made, so that a resend of the same
-- recording can never add a second row. Rows written before it stay NULL. Applied outside a
-- transaction, one statement at a time: an index built CONCURRENTLY needs that.
ALTER TABLE feedback ADD COLUMN IF NOT EXISTS recording_key uuid;
CREATE UNIQUE INDEX CONCURRENTLY IF NOT EXISTS feedback_recording_key ON feedback (recording_key);
