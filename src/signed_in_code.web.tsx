// The signed-in application's code, a chunk of its own in the web build (index.html preloads it
// in parallel with the first bundle). It is evaluated only when needed: at the start of a
// restored session, or at a sign-in, so the sign-in screen never waits for it.
import type { ComponentType } from 'react';

import { onDemand } from './on_demand_pages.web';
import type { SignedInPageName } from './signed_in_code';

type SignedInApp = typeof import('./signed_in_app');

export interface Chunk<T> {
  /** Loads the code once; after a failure (no network) the next call fetches it again. */
  load(): Promise<T>;
  /** The code when it is already here, else null. */
  loaded(): T | null;
}

export function chunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () =>
      (loading ??= fetch().then(
        (code) => (value = code),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => value,
  };
}

const app = chunk<SignedInApp>(() => import('./signed_in_app'));

export const loadSignedInApp = app.load;
export const signedInApp = app.loaded;

/**
 * A page of the chunk: drawn at once when its code is here (the usual case: the start or the
 * sign-in waited for it), otherwise fetched like an on-demand page, with its retry.
 */
export function chunkPage<T>(code: Chunk<T>, pick: (code: T) => ComponentType<object>) {
  const Fetched = onDemand(() => code.load().then(pick));
  function ChunkPage(props: object) {
    const here = code.loaded();
    const Page = here == null ? Fetched : pick(here);
    return <Page {...props} />;
  }
  return ChunkPage;
}

export function signedInPage(name: SignedInPageName): ComponentType<object> {
  return chunkPage(app, (code) => code[name] as ComponentType<object>);
}
