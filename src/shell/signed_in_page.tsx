import * as pages from './signed_in_pages';

export type SignedInPages = typeof pages;

const all: SignedInPages = pages;

/** A page behind sign-in. The phone's bundle holds every page already, so it is the screen itself. */
export function signedInPage<K extends keyof SignedInPages>(name: K): SignedInPages[K] {
  return all[name];
}
