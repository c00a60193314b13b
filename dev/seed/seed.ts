// Demo objects of the local stack: the task data (under both key spellings the app searches for)
// and the location hierarchy of the sign-up form, all at the guest level.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';

export const SEED_OBJECTS: readonly { key: string; file: string }[] = [
  { key: 'tasks/ace_data_2026-12-18.json', file: 'tasks.json' },
  { key: 'tasks/ACE_Data_2026-12-18.json', file: 'tasks.json' },
  { key: 'locations/country_hierarchy.json', file: 'locations.json' },
];

/** Uploads the seed objects below "public/"; keys in SEED_OBJECTS are relative to it. */
export async function seedStorage(client: S3Client, bucket: string): Promise<void> {
  for (const object of SEED_OBJECTS) {
    await client.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key: `public/${object.key}`,
        Body: readFileSync(join(__dirname, object.file)),
        // As S3 uploads usually are: JSON without a named character set.
        ContentType: 'application/json',
      }),
    );
  }
}
