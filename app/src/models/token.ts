import { asObject, readInt, readString, type Fields, type JsonObject } from './json';

/** The bearer token with its expiry (milliseconds since the Unix epoch). Empty = no usable token. */
export class Token {
  accessToken?: string;
  tokenExpiry?: number;
  username?: string;

  constructor(init: Fields<Token> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Token {
    const obj = asObject(json);
    return new Token({
      accessToken: readString(obj, 'access_token'),
      tokenExpiry: readInt(obj, 'token_expiry'),
      username: readString(obj, 'username'),
    });
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken ?? null,
      token_expiry: this.tokenExpiry ?? null,
      username: this.username ?? null,
    };
  }
}
