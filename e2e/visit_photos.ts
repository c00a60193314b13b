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
