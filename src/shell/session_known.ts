/** What the shell waits on before it decides where a page may go: the restored session. */
export interface RestoringSession {
  ready(): Promise<void>;
}

const known = new WeakSet<RestoringSession>();

/** True once `whenSessionKnown` has seen this session's restore finish. */
export function isSessionKnown(session: RestoringSession): boolean {
  return known.has(session);
}

/** Resolves once the session's restore has finished, and remembers it for `isSessionKnown`. */
export function whenSessionKnown(session: RestoringSession): Promise<void> {
  return session.ready().then(() => {
    known.add(session);
  });
}
