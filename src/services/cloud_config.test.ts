/*
 * Checks the configuration document from both sides: what the builder writes for given settings,
 * and what the parser accepts or refuses. The refusal cases start from a document the builder made
 * and spoil one value, so the failure comes from that value alone.
 */
import { makeTestSettings } from '../../test/fixtures/settings';
import type { Settings } from '../config/settings';
import { buildCloudConfigDocument, CloudConfigError, parseCloudConfigDocument } from './cloud_config';

const settings: Settings = makeTestSettings({
  identityPoolId: 'eu-west-1:4f1c2a9e-7d3b-4c51-9a0e-2b6d8e3f1a70',
  userPoolId: 'eu-west-1_Pool',
  userPoolClientId: 'client-id',
  storageBucket: 'talvex-bucket',
});

describe('the cloud configuration document', () => {
  it('carries the fixed values and the deployment identifiers, with no endpoint overrides in a deployment', () => {
    const text = buildCloudConfigDocument(settings);
    // Searching the raw text catches an endpoint key at any depth, whatever its letter case.
    expect(text).not.toMatch(/endpoint/i);
    expect(JSON.parse(text)).toEqual({
      version: '1.0',
      identity: {
        credentialsProvider: { identityPoolId: settings.identityPoolId, region: 'eu-west-1' },
        userPool: { poolId: 'eu-west-1_Pool', appClientId: 'client-id', region: 'eu-west-1' },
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
        transfer: { bucket: 'talvex-bucket', region: 'eu-west-1' },
      },
      storage: { bucket: 'talvex-bucket', region: 'eu-west-1', defaultAccessLevel: 'guest' },
    });
  });

  it('adds the local endpoints only when they are set, and parses back to the same values', () => {
    // The spread makes a copy, so the shared settings stay without endpoints for the other tests.
    const local = { ...settings, s3Endpoint: 'http://127.0.0.1:4569', cognitoEndpoint: 'http://127.0.0.1:4570' };
    const document = parseCloudConfigDocument(buildCloudConfigDocument(local));
    // The two addresses differ by port, which would reveal a swap: the S3 one belongs to storage,
    // the Cognito one to the credentials provider.
    expect(document.storage.endpoint).toBe('http://127.0.0.1:4569');
    expect(document.identity.credentialsProvider.endpoint).toBe('http://127.0.0.1:4570');
  });

  // A function, not a constant, because the spoilers change the object in place; a shared one
  // would carry one case's damage into the next.
  const valid = () => JSON.parse(buildCloudConfigDocument(settings));
  // The other bucket is itself a valid non-empty name, so only the rule comparing the two sections
  // can refuse it. The remaining cases break a single field's own rule.
  it.each<[string, (doc: ReturnType<typeof valid>) => void]>([
    ['another access level', (doc) => (doc.storage.defaultAccessLevel = 'private')],
    ['a missing identity pool', (doc) => delete doc.identity.credentialsProvider.identityPoolId],
    ['another bucket in the transfer settings', (doc) => (doc.identity.transfer.bucket = 'other-bucket')],
    ['an MFA setting other than OFF', (doc) => (doc.identity.auth.mfaConfiguration = 'ON')],
  ])('refuses a document with %s', (_, spoil) => {
    const doc = valid();
    spoil(doc);
    expect(() => parseCloudConfigDocument(JSON.stringify(doc))).toThrow(CloudConfigError);
  });
});
