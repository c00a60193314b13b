// Checks a task feed (the JSON array dropped into the bucket) against its JSON Schema,
// docs/task_feed.schema.json, before it is uploaded:
//   npx tsx dev/tools/check_task_feed.ts ace_data_2027-01-05.json
// Each problem is named by its place in the feed (feed[3]["Angaza ID"]), never by the customer's data.
import Ajv, { type ErrorObject } from 'ajv';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const TASK_FEED_SCHEMA_FILE = join(__dirname, '..', '..', 'docs', 'task_feed.schema.json');

// Union types ("string" or "number") are meant: further phone numbers come as either.
const validate = new Ajv({ allErrors: true, allowUnionTypes: true }).compile(
  JSON.parse(readFileSync(TASK_FEED_SCHEMA_FILE, 'utf8')) as object,
);

/** A JSON pointer ("/3/Angaza ID", "~1" for a slash) as a path in the feed: feed[3]["Angaza ID"]. */
function placeOf(pointer: string): string {
  const steps = pointer === '' ? [] : pointer.slice(1).split('/');
  return (
    'feed' +
    steps
      .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'))
      .map((step) => (/^\d+$/.test(step) ? `[${step}]` : `[${JSON.stringify(step)}]`))
      .join('')
  );
}

function describe(error: ErrorObject): string {
  const path = placeOf(error.instancePath);
  if (error.keyword === 'required') return `${path}: missing "${String(error.params.missingProperty)}"`;
  return `${path}: ${error.message ?? error.keyword}`;
}

/** The feed's problems, at most `limit` of them, each starting with its place; none when it is valid. */
export function taskFeedProblems(feed: unknown, limit = 20): string[] {
  if (validate(feed)) return [];
  return (validate.errors ?? []).slice(0, limit).map(describe);
}

/** Throws one error naming the first problems, for a feed that does not follow the schema. */
export function checkTaskFeed(feed: unknown): void {
  const problems = taskFeedProblems(feed);
  if (problems.length > 0) throw new Error(`The task feed does not follow docs/task_feed.schema.json:\n${problems.join('\n')}`);
}

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npx tsx dev/tools/check_task_feed.ts <feed.json>');
    process.exit(2);
  }
  try {
    const feed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    checkTaskFeed(feed);
    console.log(`ok: ${(feed as unknown[]).length} tasks follow the schema`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
