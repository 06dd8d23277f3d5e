// npm run demo:backend: walks the local backend with the official client, as the app does.
// Starts a throwaway server (in-memory database), then: sign-up, code from the mailbox, verify,
// a shop and a loyalty card, the card list with its embeds, and family sharing between two users.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../server/app';

/**
 * The nested shops(...) and profiles(...) parts embed the related rows inside each card. Anna's
 * and Bruno's lists share these columns, so their output can be compared.
 */
const LIST_COLUMNS =
  'id, barcode_value, barcode_type, notes, is_shared, owner_id, shops(id,name,brand_color), profiles(email)';

function step(text: string) {
  console.log(`\n• ${text}`);
}

/**
 * The client reports a failed call in `error` instead of throwing. Throwing here stops the walk at
 * the first failed step, with `what` naming it.
 */
function must<T>(result: { data: T; error: unknown }, what: string): T {
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result.data;
}

async function main() {
  const server = await startServer({ port: 0, inMemory: true, quiet: true, env: {} });
  // Each call gives a separate client with its own in-memory session, so Anna and Bruno can be
  // signed in side by side. Without auto-refresh no timer outlives the demo.
  const client = (): SupabaseClient =>
    createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });

  async function register(email: string): Promise<SupabaseClient> {
    const c = client();
    must(
      await c.auth.signUp({
        email,
        password: 'Kavlo2026demo',
        options: { data: { display_name: email.split('@')[0], ui_language: 'it' } },
      }),
      'sign-up',
    );
    // The address is encoded because characters such as @ and + have their own meaning in a query
    // string.
    const res = await fetch(`${server.url}/mail/v1/messages?to=${encodeURIComponent(email)}`);
    const [message] = (await res.json()) as { code: string; subject: string }[];
    console.log(`  mailbox: "${message.subject}" for ${email}`);
    // Verifying on the same client leaves the session in it, so later requests through `c` run as
    // this user.
    const verified = must(
      await c.auth.verifyOtp({ email, token: message.code, type: 'signup' }),
      'verify',
    );
    console.log(`  verified; session for user ${verified.user?.id}`);
    return c;
  }

  try {
    console.log(`local backend at ${server.url}`);
    step('Anna signs up, reads her code from the development mailbox and verifies it');
    const anna = await register('anna@example.com');
    const annaId = (await anna.auth.getUser()).data.user!.id;

    step('Anna creates a shop and a loyalty card');
    // Without .select() the insert would return no rows, and the shop id needed by the card would
    // be missing.
    const [shop] = must(
      await anna
        .from('shops')
        .insert({ name: 'Bottega Demo', is_custom: true, created_by: annaId })
        .select(),
      'shop insert',
    ) as { id: string; name: string }[];
    must(
      await anna.from('loyalty_cards').insert({
        owner_id: annaId,
        shop_id: shop.id,
        barcode_value: '8001234567890',
        barcode_type: 'EAN_13',
        is_shared: false,
      }),
      'card insert',
    );
    // Newest first, leaving out rows with a deletion time. Both range ends are inclusive, so 0 to
    // 49 asks for at most 50 cards.
    const list = must(
      await anna
        .from('loyalty_cards')
        .select(LIST_COLUMNS)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .range(0, 49),
      'card list',
    );
    console.log(`  card list: ${JSON.stringify(list)}`);

    step('Bruno signs up; he cannot see the card');
    const bruno = await register('bruno@example.com');
    // A function rather than a value, so each call queries again and shows the state at that step.
    const count = async () =>
      (must(await bruno.from('loyalty_cards').select('id'), 'bruno list') as unknown[]).length;
    console.log(`  cards Bruno sees: ${await count()}`);

    step('Anna creates a family with an invite code; Bruno redeems it');
    const code = '4821 - KVL';
    // The expiry lies 48 * 3,600,000 = 172,800,000 ms ahead, sent as an ISO string.
    const [family] = must(
      await anna
        .from('families')
        .insert({
          owner_id: annaId,
          invite_code: code,
          invite_expires_at: new Date(Date.now() + 48 * 3600_000).toISOString(),
        })
        .select('id'),
      'family insert',
    ) as { id: string }[];
    // With the conflict target on the family and user pair, an existing membership row is updated
    // instead of failing as a duplicate.
    must(
      await anna
        .from('family_members')
        .upsert(
          { family_id: family.id, user_id: annaId, role: 'owner' },
          { onConflict: 'family_id,user_id' },
        ),
      'owner membership',
    );
    console.log(
      `  join: ${JSON.stringify(must(await bruno.rpc('join_family_by_code', { code_input: code }), 'join'))}`,
    );
    // Counted after joining but before sharing, so the output separates the effect of membership
    // from that of is_shared.
    console.log(`  cards Bruno sees while the card is not shared: ${await count()}`);

    step('Anna shares the card');
    // The filter covers all cards Anna owns; here that is the one created above.
    must(
      await anna.from('loyalty_cards').update({ is_shared: true }).eq('owner_id', annaId),
      'share',
    );
    const shared = must(await bruno.from('loyalty_cards').select(LIST_COLUMNS), 'bruno list');
    console.log(`  cards Bruno sees: ${JSON.stringify(shared)}`);
    console.log('\nall steps done');
  } finally {
    // Runs after a failed step too, before the error reaches the handler below.
    await server.close();
  }
}

main().catch((error) => {
  console.error(`demo failed: ${(error as Error).message}`);
  // A non-zero status lets a calling script notice the failure.
  process.exit(1);
});
