/*
 * Checks the delivery of events between pages: payload copying, order, timing and unsubscribing.
 * Peer pages are created through the webview service, events are fired at them by id or handle,
 * and the world's peer object reports what arrived there. Because delivery is asynchronous,
 * arrivals are awaited by polling, while absence is shown by a later event or a short sleep.
 */
import { check, equal, signal, sleep, suite, throwsNow, until, within } from './harness.ts';
import type { ContractWorld } from './world.ts';

async function loadedPeer(w: ContractWorld, id: string) {
  const h = w.platform.webviews.create(w.peerUrl, id, {}, {});
  const loaded = signal();
  // Subscribes in the same turn as the creation, before anything is awaited, so that the notice is
  // not missed.
  h.on('loaded', () => loaded.resolve());
  await within(loaded.promise, 'loaded notice of ' + id);
  return h;
}

export const pageEventsContract = suite('pageEvents', (test) => {
  test('the receiver gets a copy of the payload; changes after sending do not reach it', async (w) => {
    const h = await loadedPeer(w, 'contract_rx');
    // The Date and the Map would not survive a trip through JSON, so the payload has to be cloned
    // structurally.
    const payload = { code: 'c1', n: 2, list: [1, 'x'], when: new Date(7), map: new Map([['k', 1]]) };
    w.platform.pageEvents.fire('contract_rx', 'contract_a', payload);
    // Changes the list right after the send; the receiver must still see [1, 'x'], which shows
    // that the copy is made during fire.
    payload.list.push('late');
    w.platform.pageEvents.fire(h, 'contract_b');
    const peer = w.peer('contract_rx');
    // An empty array counts as true, so the length is tested and null returned to keep the polling
    // going.
    const got = await until(async () => ((await peer.received('contract_a')).length ? peer.received('contract_a') : null), 'event at the peer');
    equal(got, [{ code: 'c1', n: 2, list: [1, 'x'], when: new Date(7), map: new Map([['k', 1]]) }], 'payload as sent');
    equal(await until(async () => ((await peer.received('contract_b')).length ? peer.received('contract_b') : null), 'contract_b'), [{}], 'no payload: an empty record');
    h.close();
  });

  test('an uncloneable payload throws in the sender and nothing of it is delivered', async (w) => {
    const h = await loadedPeer(w, 'contract_rx2');
    // Functions cannot be cloned. The error has to come synchronously out of fire, where the
    // sender can catch it.
    const e = throwsNow(() => w.platform.pageEvents.fire('contract_rx2', 'contract_a', { fn: () => 1 }), 'uncloneable payload');
    equal((e as Error).name, 'DataCloneError', 'error name');
    // Acts as a marker: once this later event has arrived, the refused one would have arrived as
    // well if any of it had been sent.
    w.platform.pageEvents.fire('contract_rx2', 'contract_mark', { after: true });
    const peer = w.peer('contract_rx2');
    await until(async () => (await peer.received('contract_mark')).length, 'the later event');
    equal(await peer.received('contract_a'), [], 'nothing of the refused event');
    h.close();
  });

  test('events to a page that has not started yet arrive once it starts, in order; to an absent id they are dropped', async (w) => {
    const h = w.platform.webviews.create(w.peerUrl, 'contract_late', {}, {});
    // Fired without waiting for the loaded notice, so both events have to be held until the page
    // can take them.
    w.platform.pageEvents.fire('contract_late', 'contract_a', { n: 1 });
    w.platform.pageEvents.fire('contract_late', 'contract_a', { n: 2 });
    // No page has this id; the call must neither throw nor disturb the events around it.
    w.platform.pageEvents.fire('contract_nobody', 'contract_a', { n: 3 });
    const peer = w.peer('contract_late');
    const got = await until(async () => ((await peer.received('contract_a')).length >= 2 ? peer.received('contract_a') : null), 'both events');
    // Leaves time for a second delivery to show up before the exact list is compared.
    await sleep(50);
    equal(await peer.received('contract_a'), [{ n: 1 }, { n: 2 }], 'delivered once each, in order');
    equal(got!.length, 2, 'count');
    h.close();
  });

  test('a page receives events of others and of itself, later than the send; unsubscribed handlers get nothing', async (w) => {
    const { pageEvents, webviews } = w.platform;
    const self = webviews.currentWebview().id;
    const h = await loadedPeer(w, 'contract_tx');
    const got: unknown[] = [];
    const off = pageEvents.on('contract_back', (d) => got.push(d));
    await w.peer('contract_tx').fire(self, 'contract_back', { from: 'peer', list: [1] });
    await until(() => got.length, 'event from the peer');
    pageEvents.fire(self, 'contract_back', { from: 'self' });
    // Read straight after the send, with no await between: an event to the own page must not run
    // its handlers inside fire.
    equal(got.length, 1, 'not delivered inside the send');
    await until(() => got.length === 2, 'event to itself');
    equal(got, [{ from: 'peer', list: [1] }, { from: 'self' }], 'details');
    check(got.every((d) => d !== null && typeof d === 'object'), 'details are records');
    off();
    pageEvents.fire(self, 'contract_back', { from: 'self again' });
    // Nothing can be awaited for an event that must not come, so a fixed pause stands in for it.
    await sleep(50);
    equal(got.length, 2, 'nothing after unsubscribing');
    h.close();
  });
});
