// The database library's client as this driver uses it: start-up parameters of its own and the
// SCRAM exchange done here (scram.ts).
import { Client, type ClientConfig } from '@neondatabase/serverless';
import { base64Decode, base64Encode, utf8Encode } from '../../utils/text_encoding';
import { deriveScramKeys, parseServerFirst, type ScramKeyCache } from './scram';

interface SaslSession {
  message: string;
  clientNonce: string;
  response: string;
  serverSignature?: string;
}

/**
 * The library's client, with SCRAM done by one PBKDF2 call (cached) instead of 4096 awaited HMACs,
 * and its failures reported to connect() instead of being lost in a dropped promise.
 */
export class RelayClient extends Client {
  constructor(
    config: ClientConfig,
    private readonly scramKeys: ScramKeyCache,
  ) {
    super(config);
    const startupConf: () => Record<string, string> = this.getStartupConf.bind(this);
    // Sent as start-up parameters, so every statement sees them from the first.
    this.getStartupConf = () => ({ ...startupConf(), TimeZone: 'UTC', client_encoding: 'UTF8' });
  }

  // Names and shape are the library's; the message type is its loose one.
  override async _handleAuthSASLContinue(message: { data?: unknown }): Promise<void> {
    try {
      const session = this.saslSession as SaslSession;
      const password = this.password;
      if (session?.message !== 'SASLInitialResponse' || typeof password !== 'string' || typeof message.data !== 'string') {
        throw new Error('SASL: protocol error');
      }
      const serverFirst = message.data;
      const { nonce, salt, iterations } = parseServerFirst(serverFirst, session.clientNonce);
      const keys = await this.scramKeys.get(password, salt, iterations, () => deriveScramKeys(password, base64Decode(salt), iterations));
      const clientFinalWithoutProof = `c=biws,r=${nonce}`;
      const authMessage = utf8Encode(`n=*,r=${session.clientNonce},${serverFirst},${clientFinalWithoutProof}`);
      const clientSignature = keys.storedKey.sign(authMessage);
      const proof = keys.clientKey.map((byte, i) => byte ^ clientSignature[i]);
      // Checked by the library against the server-final message of this very connection.
      session.serverSignature = base64Encode(keys.serverKey.sign(authMessage));
      session.message = 'SASLResponse';
      session.response = `${clientFinalWithoutProof},p=${base64Encode(proof)}`;
      this.connection.sendSCRAMClientFinalMessage(session.response);
    } catch (error) {
      this.connection.emit('error', error);
    }
  }
}
