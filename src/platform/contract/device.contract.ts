/*
 * Checks how the platform reports a lost connection and in which order a back press is handed out.
 * Both cases change state that outlasts them, the device's connection and the page's visibility,
 * and put it back before they end. The changes arrive asynchronously, so the cases wait with
 * until, or on a signal set from a callback, before they compare.
 */
import { check, equal, signal, sleep, suite, until, within } from './harness.ts';
import { fixtureUrl } from './world.ts';

export const deviceContract = suite('network and back key', (test) => {
  test('network: online with a connection type; offline is "none" and requests fail without an answer', async (w) => {
    const { network, http } = w.platform;
    equal(network.isOnline(), true, 'online');
    check(network.getCurrentType() !== 'none', 'a connection type: ' + network.getCurrentType());
    await w.setOffline(true);
    // The finally block brings the device online again even when a check fails, so later cases do
    // not run offline.
    try {
      await until(() => !network.isOnline(), 'offline seen');
      equal(network.getCurrentType(), 'none', 'type offline');
      let status: unknown[] = [];
      // Either callback overwrites status, so an unexpected success would show in the comparison.
      // Status 0 means that no answer came.
      await http.request({ url: fixtureUrl({ body: 'x' }), dataType: 'text', error: (x, s) => (status = [x.status, s]), success: () => (status = ['success']) });
      equal(status, [0, 'error'], 'a request offline');
    } finally {
      await w.setOffline(false);
    }
    await until(() => network.isOnline(), 'online again');
  });

  test("back key: an open dialog first, then the page's handler, else the page hides", async (w) => {
    const { app, dialogs, webviews } = w.platform;
    const self = webviews.currentWebview();
    const handler: string[] = [];
    app.onBack(() => handler.push('back'));
    const answer = dialogs.confirm('确定删除该素材吗？');
    await until(() => w.screen.dialog(), 'dialog');
    await w.pressBack();
    equal(await within(answer, 'dismissed'), -1, 'the dialog is dismissed first');
    equal(handler, [], 'the handler waits for the next press');
    await w.pressBack();
    await until(() => handler.length, 'handler');
    equal([handler, self.isVisible()], [['back'], true], 'the handler took it');
    app.onBack(null);
    // The listener is added before the press, so the hide notice cannot be missed.
    const hidden = signal();
    self.on('hide', () => hidden.resolve());
    await w.pressBack();
    await within(hidden.promise, 'hide notice');
    equal(self.isVisible(), false, 'hidden without a handler');
    await sleep(20);
    const shown = signal();
    self.show('none', 0, () => shown.resolve());
    await within(shown.promise, 'shown again');
  });
});
