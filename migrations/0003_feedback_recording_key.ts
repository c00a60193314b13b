// The outbox's recording key: one per recording, made on the device, so that an insert resent after a
// lost answer finds the row it already made. The index is built without a lock on the table's
// writes, which needs a migration outside a transaction.
import type { MigrationBuilder } from 'node-pg-migrate';

export const up = (pgm: MigrationBuilder): void => {
  pgm.noTransaction();
  pgm.sql('ALTER TABLE feedback ADD COLUMN IF NOT EXISTS recording_key uuid');
  pgm.sql('CREATE UNIQUE INDEX CONCURRENTLY IF NOT EXISTS feedback_recording_key ON feedback (recording_key)');
};

export const down = false;
