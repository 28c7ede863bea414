import crypto from 'node:crypto';
import { SignJWT, compactVerify, jwtVerify } from 'jose';
import type { Store } from '../db/database.js';
import { SessionsRepository } from '../repositories/sessions.js';

const ACCESS_SECONDS = 2 * 60 * 60;
const SESSION_MS = 30 * 24 * 60 * 60 * 1000;

interface Claims {
  sub: string;
  sid: string;
}

function claimsOf(payload: unknown): Claims | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { sub, sid } = payload as Record<string, unknown>;
  if (typeof sub !== 'string' || !/^\d{1,15}$/.test(sub) || typeof sid !== 'string') return null;
  return { sub, sid };
}

/** Bearer tokens: HS256 only, two hours, each carrying the id of a login session. */
export class Tokens {
  private readonly key: Uint8Array;
  /**
   * Tokens whose signature already checked out, with their claims: a signature never changes,
   * so only expiry and the session are looked at again. Verifying HS256 through WebCrypto costs
   * far more than the rest of a cached feed request.
   */
  private readonly verified = new Map<string, Claims & { exp: number }>();
  private readonly sessions: SessionsRepository;

  constructor(
    secret: string,
    store: Store,
    private readonly now: () => number = Date.now,
    /** How long a refreshed token still refreshes and authenticates. */
    private readonly graceMs = 60_000,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.sessions = new SessionsRepository(store);
  }

  async startSession(userId: number): Promise<string> {
    const sid = crypto.randomUUID();
    await this.sessions.start(sid, userId, this.now());
    return this.sign(userId, sid);
  }

  private sign(userId: number, sid: string): Promise<string> {
    const issued = Math.floor(this.now() / 1000);
    return new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(issued)
      .setExpirationTime(issued + ACCESS_SECONDS)
      .setJti(crypto.randomUUID())
      .sign(this.key);
  }

  /** The user and session of a valid, unexpired token whose session is alive; null otherwise. */
  async verify(token: string): Promise<{ userId: number; sessionId: string } | null> {
    let claims = this.verified.get(token);
    if (claims && claims.exp * 1000 <= this.now()) return null;
    if (!claims) {
      try {
        const { payload } = await jwtVerify(token, this.key, {
          algorithms: ['HS256'],
          currentDate: new Date(this.now()),
        });
        const checked = claimsOf(payload);
        if (!checked || typeof payload.exp !== 'number') return null;
        claims = { ...checked, exp: payload.exp };
      } catch {
        return null;
      }
      if (this.verified.size >= 10_000) this.verified.clear();
      this.verified.set(token, claims);
    }
    const live = await this.liveSession(claims);
    return live ? { userId: Number(claims.sub), sessionId: claims.sid } : null;
  }

  /**
   * A new token for the client's current one, even when that one has expired: its signature
   * must hold and its session must be alive and younger than 30 days. The session is rotated:
   * the new token names a successor, and the old one keeps working only for the grace period,
   * within which parallel refreshes of it all succeed (they get the same successor).
   */
  async refresh(token: string): Promise<string | null> {
    let claims: Claims | null;
    try {
      const { payload } = await compactVerify(token, this.key, { algorithms: ['HS256'] });
      claims = claimsOf(JSON.parse(new TextDecoder().decode(payload)));
    } catch {
      return null;
    }
    if (!claims || !(await this.liveSession(claims))) return null;
    const successor = await this.sessions.rotate(claims.sid, crypto.randomUUID(), this.now());
    if (successor === null) return null;
    const next = { sub: claims.sub, sid: successor };
    return (await this.liveSession(next)) ? this.sign(Number(claims.sub), successor) : null;
  }

  /** Deletes sessions that ended, expired, or were replaced longer ago than the grace. */
  purge(): Promise<number> {
    const now = this.now();
    return this.sessions.purge(now - SESSION_MS, now - this.graceMs);
  }

  /** Whether session `sessionId` of `userId` is alive (not ended, expired or long replaced). */
  isLive(sessionId: string, userId: number): Promise<boolean> {
    return this.liveSession({ sub: String(userId), sid: sessionId });
  }

  /** Ends the session of a token; its refreshes stop too. */
  revoke(sessionId: string): Promise<void> {
    return this.sessions.revoke(sessionId);
  }

  /** Ends every session of an account. */
  revokeAll(userId: number): Promise<void> {
    return this.sessions.revokeAll(userId);
  }

  private async liveSession(claims: Claims): Promise<boolean> {
    const session = await this.sessions.get(claims.sid);
    return (
      session !== undefined &&
      session.revoked === 0 &&
      String(session.user_id) === claims.sub &&
      this.now() - session.created_at < SESSION_MS &&
      (session.rotated_at === null || this.now() - session.rotated_at <= this.graceMs)
    );
  }
}
