import type { Db } from './db';
import { nowIso } from './db';
import { HttpError } from './http-kit';
import { dummyHash, hashPassword, newToken, tokenHash, verifyPassword } from './secrets';

/** How long an access token lives, in seconds: two weeks. */
export const TOKEN_TTL = 14 * 24 * 3600;

/** Who a request is: the account, and the hash of the access token it came with. */
export interface Login {
  account: number;
  login: string;
}

export interface Account {
  id: number;
  email: string;
  FullName: string;
  Type: number;
  created: string;
}

interface AccountRow {
  id: number;
  email: string;
  full_name: string;
  type: number;
  password_hash: string;
  created: string;
}

/** The access token record that login returns. */
export interface AccessToken {
  id: string;
  ttl: number;
  created: string;
  userId: number;
  user?: Account;
}

// One address, an at sign, a domain with at least one dot; the app checks the finer form itself.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:".]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

export function invalid(message: string): never {
  throw new HttpError(422, message);
}

export function unauthorized(message = 'Authorization required'): never {
  throw new HttpError(401, message);
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, email: row.email, FullName: row.full_name, Type: row.type, created: row.created };
}

/** Addresses are kept and compared in lower case: the app creates accounts lower-cased but signs in as typed. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class Accounts {
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly insertToken;
  private readonly tokenRow;
  private readonly deleteToken;

  constructor(private readonly db: Db) {
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
    this.byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.insert = db.prepare('INSERT INTO accounts (email, full_name, type, password_hash, created) VALUES (?, ?, ?, ?, ?)');
    this.insertToken = db.prepare('INSERT INTO access_tokens (token_hash, account_id, created, ttl) VALUES (?, ?, ?, ?)');
    this.tokenRow = db.prepare<[string], { account_id: number; created: string; ttl: number }>(
      'SELECT account_id, created, ttl FROM access_tokens WHERE token_hash = ?',
    );
    this.deleteToken = db.prepare('DELETE FROM access_tokens WHERE token_hash = ?');
  }

  /** Creates an account; 422 when the address is taken or a field is not valid. */
  async create(body: Record<string, unknown>): Promise<Account> {
    const { email, FullName = '', password, Type = 0 } = body;
    if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email.trim())) invalid('The account is not valid: email');
    if (typeof FullName !== 'string' || FullName.length > 200) invalid('The account is not valid: FullName');
    if (Type !== 0 && Type !== 1 && Type !== 2) invalid('The account is not valid: Type');
    if (typeof password !== 'string' || password.length > 1024) invalid('The account is not valid: password');
    // Accounts of e-mail registration need a real password; social ones carry the provider's user id.
    if (password.length < (Type === 0 ? 8 : 1)) invalid('The account is not valid: password');
    const address = normaliseEmail(email);
    if (this.byEmail.get(address)) invalid('The account is not valid: email already registered');
    const hash = await hashPassword(password);
    try {
      const info = this.insert.run(address, FullName, Type, hash, nowIso());
      return toAccount(this.byId.get(Number(info.lastInsertRowid))!);
    } catch (error) {
      // Two creations of one address racing through the hash: the second one meets the unique key.
      if (error instanceof Error && /UNIQUE/.test(error.message)) invalid('The account is not valid: email already registered');
      throw error;
    }
  }

  /** A new access token for the address and password, or 401; an unknown address costs as long as a wrong password. */
  async login(email: unknown, password: unknown, includeUser: boolean): Promise<AccessToken> {
    if (typeof email !== 'string' || typeof password !== 'string') throw new HttpError(400, 'email and password are required');
    const row = this.byEmail.get(normaliseEmail(email));
    const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash()));
    if (!row || !ok) unauthorized('login failed');
    const token = newToken();
    const created = nowIso();
    this.insertToken.run(tokenHash(token), row.id, created, TOKEN_TTL);
    const reply: AccessToken = { id: token, ttl: TOKEN_TTL, created, userId: row.id };
    if (includeUser) reply.user = toAccount(row);
    return reply;
  }

  /** The account of the `authorization` header's token and that token's hash, or 401. An expired token is removed. */
  authenticate(header: string | string[] | undefined): Login {
    const token = Array.isArray(header) ? header[0] : header;
    if (!token || token.length > 200) unauthorized();
    const hash = tokenHash(token);
    const row = this.tokenRow.get(hash);
    if (!row) unauthorized();
    if (Date.parse(row.created) + row.ttl * 1000 <= Date.now()) {
      this.deleteToken.run(hash);
      unauthorized('Access token expired');
    }
    return { account: row.account_id, login: hash };
  }

  /** Ends the login of the token; 401 when it is not a valid one. */
  logout(login: Login): void {
    this.deleteToken.run(login.login);
  }

  find(email: string): Account | undefined {
    const row = this.byEmail.get(normaliseEmail(email));
    return row && toAccount(row);
  }

  async setPassword(id: number, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, id);
  }
}
