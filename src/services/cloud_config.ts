/*
 * Turns the deployment settings into one JSON text and reads such a text back into a checked,
 * typed object. A single schema serves both directions: its inferred type constrains the builder
 * at compile time, and the parser runs it on the parsed JSON. Building does not run the schema, so
 * rules that the type cannot express, such as non-empty identifiers, take effect only on parsing.
 */
import * as z from '../utils/zod';
import type { Settings } from '../config/settings';
import { parseJson } from '../utils/json';

/** Every identity and storage service of the app lives in this region. */
export const CLOUD_REGION = 'eu-west-1';

/**
 * The identity and storage configuration: one JSON document with an identity section and a storage
 * section. Fixed values are literals here, so a document with other values is refused.
 */
const region = z.literal(CLOUD_REGION);
/**
 * Refuses only the empty string; a text of blanks still passes.
 */
const nonEmpty = z.string().check(z.minLength(1));
/**
 * May be absent, but when present it must be an http or https URL.
 */
const endpoint = z.optional(z.url({ protocol: /^https?$/ }));

/**
 * Used for the transfer settings and, extended, for storage, so both follow the same rules for
 * bucket and region.
 */
const bucketRef = z.object({ bucket: nonEmpty, region });

/**
 * The field rules look at one value at a time; the closing refinement compares the two bucket
 * names and reports a mismatch under identity.transfer.bucket.
 */
const documentSchema = z
  .object({
    version: z.literal('1.0'),
    identity: z.object({
      credentialsProvider: z.object({
        identityPoolId: nonEmpty,
        region,
        // Set only by the local stack.
        endpoint,
      }),
      userPool: z.object({
        poolId: nonEmpty,
        appClientId: nonEmpty,
        region,
      }),
      auth: z.object({
        authenticationFlowType: z.literal('USER_SRP_AUTH'),
        socialProviders: z.array(z.string()).check(z.length(0)),
        usernameAttributes: z.array(z.string()).check(z.length(0)),
        signupAttributes: z.tuple([z.literal('EMAIL'), z.literal('MIDDLE_NAME'), z.literal('NAME'), z.literal('PHONE_NUMBER')]),
        passwordProtectionSettings: z.object({
          passwordPolicyMinLength: z.literal(8),
          passwordPolicyCharacters: z.array(z.string()).check(z.length(0)),
        }),
        mfaConfiguration: z.literal('OFF'),
        mfaTypes: z.tuple([z.literal('SMS')]),
        verificationMechanisms: z.tuple([z.literal('PHONE_NUMBER')]),
      }),
      transfer: bucketRef,
    }),
    storage: z.extend(bucketRef, {
      defaultAccessLevel: z.literal('guest'),
      // Set only by the local stack.
      endpoint,
    }),
  })
  .check(
    z.refine((doc) => doc.identity.transfer.bucket === doc.storage.bucket, {
      message: 'the identity transfer settings and the storage section must name the same bucket',
      path: ['identity', 'transfer', 'bucket'],
    }),
  );

/**
 * Derived from the schema, so changing a literal there makes the builder fail to compile until it
 * matches. Length rules leave no trace in the type.
 */
export type CloudConfigDocument = z.infer<typeof documentSchema>;

/** Builds the one configuration document from the deployment settings. */
export function buildCloudConfigDocument(settings: Settings): string {
  // An endpoint that is unset or empty adds no key at all, because the conditional spread then
  // contributes an empty object. The bucket is written twice from the same setting, which keeps
  // the refinement satisfied.
  const document: CloudConfigDocument = {
    version: '1.0',
    identity: {
      credentialsProvider: {
        identityPoolId: settings.identityPoolId,
        region: CLOUD_REGION,
        ...(settings.cognitoEndpoint ? { endpoint: settings.cognitoEndpoint } : {}),
      },
      userPool: {
        poolId: settings.userPoolId,
        appClientId: settings.userPoolClientId,
        region: CLOUD_REGION,
      },
      auth: {
        authenticationFlowType: 'USER_SRP_AUTH',
        socialProviders: [],
        usernameAttributes: [],
        signupAttributes: ['EMAIL', 'MIDDLE_NAME', 'NAME', 'PHONE_NUMBER'],
        passwordProtectionSettings: { passwordPolicyMinLength: 8, passwordPolicyCharacters: [] },
        mfaConfiguration: 'OFF',
        mfaTypes: ['SMS'],
        verificationMechanisms: ['PHONE_NUMBER'],
      },
      transfer: { bucket: settings.storageBucket, region: CLOUD_REGION },
    },
    storage: {
      bucket: settings.storageBucket,
      region: CLOUD_REGION,
      defaultAccessLevel: 'guest',
      ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint } : {}),
    },
  };
  return JSON.stringify(document, null, 2);
}

/**
 * Covers both ways parsing can fail, text that is not JSON and JSON that breaks the schema, so
 * callers need to test for one class only.
 */
export class CloudConfigError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Without this the inherited name would be plain "Error" in printed messages.
    this.name = 'CloudConfigError';
  }
}

/** Parses and checks a configuration document; throws a `CloudConfigError` naming the first fault. */
export function parseCloudConfigDocument(text: string): CloudConfigDocument {
  // The original parse error is kept as the cause.
  const json = parseJson(text, (cause) => new CloudConfigError('The cloud configuration is not JSON', { cause }));
  // safeParse returns the failure instead of throwing it, which leaves room to reword it below.
  const result = z.safeParse(documentSchema, json);
  if (!result.success) {
    const issue = result.error.issues[0];
    // A wrong bucket gives "identity.transfer.bucket". The path is empty when the whole value has
    // the wrong type, as for the text "null", and then "document" stands in.
    const where = issue.path.length > 0 ? issue.path.join('.') : 'document';
    throw new CloudConfigError(`The cloud configuration is invalid at ${where}: ${issue.message}`);
  }
  return result.data;
}
