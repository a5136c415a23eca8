// SIGNATURES ONLY: the start-up issue fills these in.
import { Logger } from '../platform/log';
import { Token } from '../models/token';

export class TokenService {
  readonly log = Logger.named('TokenService');
  async getAccessToken(): Promise<Token> {
    return new Token();
  }
  async storeAccessToken(_token: Token): Promise<void> {}
  async checkAccessToken(): Promise<Token> {
    return new Token();
  }
  isTokenExpired(_token: Token): boolean {
    return true;
  }
}
