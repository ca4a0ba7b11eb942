/** A live session as the signature check needs it. */
export interface LiveSession {
  id: number;
  accessToken: string;
  accessExpiresAt: number;
}

const MAX_ENTRIES = 50_000;

/**
 * Remembers live sessions and parent-child links between requests, so a signed request does not read
 * them again each time. Every write to sessions or links of an account calls `forget(account)`; a read
 * that began before such a write does not store what it read (the generation check), so an ended
 * session is refused from the next request on.
 */
export class AccessCache {
  private readonly sessions = new Map<string, LiveSession>();
  private readonly links = new Map<string, boolean>();
  private readonly generations = new Map<number, number>();
  /** Counts suspensions, so that a read begun before one does not store what it read after it. */
  private epoch = 0;
  private suspended = false;

  generation(accountId: number): string {
    return `${this.epoch}:${this.generations.get(accountId) ?? 0}`;
  }

  /**
   * While the other machines cannot tell this one what they changed, nothing remembered can be trusted:
   * every request reads the database until `resume`, which starts afresh.
   */
  suspend(): void {
    this.suspended = true;
    this.epoch++;
    this.sessions.clear();
    this.links.clear();
  }

  resume(): void {
    this.suspended = false;
    this.epoch++;
    this.sessions.clear();
    this.links.clear();
  }

  session(accountId: number, deviceId: string): LiveSession | undefined {
    return this.sessions.get(`${accountId}\n${deviceId}`);
  }

  storeSession(accountId: number, deviceId: string, session: LiveSession, generation: string): void {
    if (this.suspended || generation !== this.generation(accountId)) return;
    if (this.sessions.size >= MAX_ENTRIES) this.sessions.clear();
    this.sessions.set(`${accountId}\n${deviceId}`, session);
  }

  linked(parentId: number, childId: number): boolean | undefined {
    return this.links.get(`${parentId}\n${childId}`);
  }

  linkGeneration(parentId: number, childId: number): string {
    return `${this.generation(parentId)}:${this.generation(childId)}`;
  }

  storeLink(parentId: number, childId: number, linked: boolean, generation: string): void {
    if (this.suspended || generation !== this.linkGeneration(parentId, childId)) return;
    if (this.links.size >= MAX_ENTRIES) this.links.clear();
    this.links.set(`${parentId}\n${childId}`, linked);
  }

  /** Drops everything known about the account's sessions and links (both as parent and as child). */
  forget(...accountIds: number[]): void {
    for (const id of accountIds) this.generations.set(id, (this.generations.get(id) ?? 0) + 1);
    const ids = new Set(accountIds.map(String));
    for (const key of this.sessions.keys()) if (ids.has(key.split('\n')[0])) this.sessions.delete(key);
    for (const key of this.links.keys()) {
      const [parent, child] = key.split('\n');
      if (ids.has(parent) || ids.has(child)) this.links.delete(key);
    }
  }
}
