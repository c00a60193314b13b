// The visit photos the web build uploaded, read straight from the journeys' s3rver.
import { GetObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { directS3Client } from '../dev/s3_stand_in';

const client = () => directS3Client(process.env.E2E_S3_ENDPOINT as string);

/** The full keys below "public/files/". */
export async function photoKeys(): Promise<string[]> {
  const answer = await client().send(new ListObjectsV2Command({ Bucket: process.env.E2E_S3_BUCKET, Prefix: 'public/files/' }));
  return (answer.Contents ?? []).map((object) => object.Key ?? '');
}

export async function objectBytes(key: string): Promise<Uint8Array> {
  const answer = await client().send(new GetObjectCommand({ Bucket: process.env.E2E_S3_BUCKET, Key: key }));
  return (await answer.Body?.transformToByteArray()) ?? new Uint8Array();
}

/**
 * The keys added since `before` that hold exactly `photo`. Journeys run side by side and each
 * uploads its own picture, so a journey counts only the objects of the bytes it gave.
 */
export async function keysHolding(photo: Uint8Array, before: ReadonlySet<string>): Promise<string[]> {
  const added = (await photoKeys()).filter((key) => !before.has(key));
  const held = await Promise.all(added.map(async (key) => Buffer.from(await objectBytes(key)).equals(photo)));
  return added.filter((_, i) => held[i]);
}
