// Offline start after the access token has expired: the stored session still opens the app with
// its cached cards, and the list reads the backend again once it is back.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { screenshot } from './harness';
import { signInWithNewestCard, type Journey, type JourneyContext } from './journeys';

const TIMEOUT = 20_000;
// The client retries a refresh without a network for about half a minute before giving up.
const RECOVERY_TIMEOUT = 45_000;

async function visible(page: Page, text: string, timeout = TIMEOUT) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

async function testId(page: Page, id: string) {
  await page.getByTestId(id).first().waitFor({ state: 'visible', timeout: TIMEOUT });
}

const EXPIRE_SCRIPT = `async function (expiresAt) {
  const NAME = 'SUPABASE_PERSIST_SESSION_KEY';
  const MANIFEST = 'chunked:v1:';
  function req(r) {
    return new Promise(function (ok, fail) {
      r.onsuccess = function () { ok(r.result); };
      r.onerror = function () { fail(r.error); };
    });
  }
  const db = await req(indexedDB.open('kavlo_secure_store', 1));
  const key = await req(db.transaction('keys').objectStore('keys').get('master'));
  function values(mode) { return db.transaction('values', mode).objectStore('values'); }
  function aad(name) { return new TextEncoder().encode(name); }
  async function read(name) {
    const sealed = await req(values('readonly').get(name));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }
  async function write(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv, additionalData: aad(name) }, key, new TextEncoder().encode(value));
    await req(values('readwrite').put({ iv: iv, data: data }, name));
  }
  const head = await read(NAME);
  const names = head.startsWith(MANIFEST)
    ? Array.from({ length: Number(head.slice(MANIFEST.length)) }, function (_, i) { return NAME + '.chunk' + i; })
    : [NAME];
  const pieces = await Promise.all(names.map(read));
  const json = pieces.join('');
  const next = json.replace(/"expires_at":\\d{10}/, '"expires_at":' + expiresAt);
  if (next === json || next.length !== json.length) throw new Error('no expiry to move');
  let at = 0;
  for (let i = 0; i < names.length; i++) {
    await write(names[i], next.slice(at, at + pieces[i].length));
    at += pieces[i].length;
  }
}`;

/**
 * Moves the stored session's expiry an hour into the past. The session sits in the page's
 * secure store, sealed under the store's own key in IndexedDB (usable, not readable), possibly
 * split over several entries; the edit keeps every entry's length.
 */
async function expireStoredSession(page: Page): Promise<void> {
  const expired = Math.floor(Date.now() / 1000) - 3600;
  // Plain JavaScript text: the test runner's compiler would add helpers the page lacks.
  await page.evaluate(`(${EXPIRE_SCRIPT})(${expired})`);
}

export const offlineJourneys: Journey[] = [
  {
    name: 'an expired token and no server: the cached cards; the server back: a working reload',
    async run(ctx: JourneyContext) {
      const { page } = ctx;
      const server = await ctx.startServer();
      const { email, password } = await signInWithNewestCard(ctx, 'expired');
      await page.reload();
      await testId(page, 'home-page');
      await visible(page, 'Newest card');

      await ctx.stopServer();
      await expireStoredSession(page);
      await page.reload();
      await testId(page, 'home-page');
      await visible(page, 'Newest card');
      if (await page.getByTestId('auth-page').count()) throw new Error('the auth page was shown');
      await screenshot(page, 'home-offline-expired-token-light');

      // The server is back, and a card was added from elsewhere meanwhile.
      const back = await ctx.startServer();
      if (back.url !== server.url) throw new Error('the server came back elsewhere');
      const other = createClient(back.url, back.anonKey, {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      });
      const signedIn = await other.auth.signInWithPassword({ email, password });
      if (signedIn.error) throw signedIn.error;
      const { error } = await other.from('loyalty_cards').insert({
        owner_id: signedIn.data.user?.id,
        barcode_value: '8000000099999',
        barcode_type: 'EAN_13',
        notes: 'Added while offline',
      });
      if (error) throw error;

      await page.getByTestId('cards-refresh').first().click();
      await visible(page, 'Added while offline', RECOVERY_TIMEOUT);
      await visible(page, 'Newest card');
      await screenshot(page, 'home-back-online-light');
    },
  },
];
