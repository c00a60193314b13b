// Demo objects of the local stack: the task data (under both key spellings the app searches for)
// and the location hierarchy of the sign-up form, all at the guest level.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';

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

/** Where `uploadNewestTasks` puts a snapshot, under both spellings the app searches for. */
export const GENERATED_TASK_KEYS: readonly string[] = ['tasks/ace_data_generated.json', 'tasks/ACE_Data_generated.json'];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function newestTaskObjectMs(client: S3Client, bucket: string): Promise<number> {
  let newest = -Infinity;
  let token: string | undefined;
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: 'public/', ContinuationToken: token }));
    for (const object of page.Contents ?? []) {
      if (/ace_data/i.test(object.Key ?? '') && object.LastModified) newest = Math.max(newest, object.LastModified.getTime());
    }
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return newest;
}

/**
 * Uploads `tasks` as the newest task data object under both key spellings (replacing an earlier
 * upload of this kind). s3rver keeps whole seconds: each put waits until it is listed as modified
 * after every task object before it, so the app takes it as the newest.
 */
export async function uploadNewestTasks(client: S3Client, bucket: string, tasks: readonly unknown[]): Promise<void> {
  const body = JSON.stringify(tasks);
  for (const key of GENERATED_TASK_KEYS) {
    const before = await newestTaskObjectMs(client, bucket);
    for (;;) {
      // The file system's clock may trail the process clock by a tick: a little past the second.
      await sleep(before + 1000 + 50 - Date.now());
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: `public/${key}`, Body: body, ContentType: 'application/json' }));
      const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: `public/${key}` }));
      if ((head.LastModified?.getTime() ?? -Infinity) > before) break;
    }
  }
}
