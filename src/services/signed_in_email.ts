import { supabase } from '../config/supabase_config';

/**
 * Tells `listener` the signed-in user's address as the client holds it, now and after every
 * sign-in or sign-out ("" when nobody is signed in). Returns the function that stops it.
 */
export function watchSignedInEmail(listener: (email: string) => void): () => void {
  let watching = true;
  void supabase.auth.getSession().then(({ data }) => {
    if (watching) listener(data.session?.user?.email ?? '');
  });
  const { data } = supabase.auth.onAuthStateChange((_event, session) => {
    if (watching) listener(session?.user?.email ?? '');
  });
  return () => {
    watching = false;
    data.subscription.unsubscribe();
  };
}
