// Fixture page modules of the container's browser tests (pages/test_container_*.html).
import type { PageModule, PageWorld } from 'platform/types';
import { standardPageStyle } from 'app/core/page_styles';

/**
 * Serves as page id and, with ".html", as file name.
 */
const B = 'test_container_b';
const CHILD = 'test_container_child';

/**
 * Draws the title and the button row, then returns two makers. Paragraphs from `out` are appended
 * when it is called, so they stand below the buttons in call order.
 */
function ui(world: PageWorld, title: string) {
  const doc = world.document;
  doc.body.style.cssText = 'margin:0;font:15px sans-serif;background:#fafafa';
  const head = doc.createElement('h1');
  head.style.cssText = 'margin:0;padding:12px 16px;font-size:18px;background:#dd524d;color:#fff';
  head.textContent = title;
  const main = doc.createElement('div');
  main.style.cssText = 'padding:12px 16px;display:flex;flex-wrap:wrap;gap:8px';
  const out = (id: string) => {
    const p = doc.createElement('p');
    p.id = id;
    p.style.cssText = 'margin:4px 16px;min-height:1em;word-break:break-all';
    doc.body.append(p);
    return p;
  };
  doc.body.append(head, main);
  const button = (id: string, text: string, onTap: () => void) => {
    const b = doc.createElement('button');
    b.id = id;
    b.type = 'button';
    b.textContent = text;
    b.style.cssText = 'padding:8px 10px;border:1px solid #ccc;border-radius:6px;background:#fff';
    b.addEventListener('click', onTap);
    main.append(b);
  };
  return { button, out };
}

export const pageA: PageModule = {
  start(world) {
    const { platform } = world;
    const { webviews, pageEvents, dialogs, waiting } = platform;
    const { button, out } = ui(world, 'A ' + webviews.currentWebview().id);
    const result = out('result');
    const log = out('log');
    // Appends instead of replacing, so the order of events can be read: "b_ready:{...}|b_hidden".
    const note = (t: string) => (log.textContent = (log.textContent ? log.textContent + '|' : '') + t);
    // Both listeners are set before a tap can create B, so its first event is not missed.
    pageEvents.on('b_hidden', () => note('b_hidden'));
    pageEvents.on('b_ready', (d: { start: unknown }) => note('b_ready:' + JSON.stringify(d)));

    button('create', 'create B', () => {
      // Shown here but hidden by B, once its own `show` reports back.
      waiting.show('正在加载页面', 'page');
      webviews.create(B + '.html', B, standardPageStyle(), { item: { code: 'c1', title: '<i>t</i>' }, sourcePage: 'a' });
    });
    button('create-missing', 'create a missing page', () => {
      waiting.show('正在加载页面', 'page');
      webviews.create('photo_detail.html', 'photo_detail', standardPageStyle(), {});
    });
    button('show', 'show B', () => webviews.show(B, 'fade-in', 300));
    button('hide', 'hide B', () => webviews.hide(B, 'auto'));
    // Does nothing when B is not there.
    button('close', 'close B', () => webviews.getWebviewById(B)?.close());
    button('event', 'event to B', () => pageEvents.fire(B, 'refresh_up', { code: 'c1', n: 2, list: [1, 'x'] }));
    button('bad-event', 'uncloneable', () => {
      try {
        // A function cannot be cloned, so the payload tests refusal; the catch writes the error's
        // name for the test to read.
        pageEvents.fire(B, 'refresh_up', { fn: () => 1 });
        result.textContent = 'sent';
      } catch (e) {
        result.textContent = 'refused:' + (e as Error).name;
      }
    });
    button('absent', 'event to absent', () => {
      pageEvents.fire('no_such_page', 'refresh_up', { code: 'x' });
      result.textContent = 'dropped';
    });
    // The tags make it visible whether the text is shown literally or rendered.
    button('toast', 'toast', () => dialogs.toast('<b>保存成功</b>', { duration: 1500 }));
    button('confirm', 'confirm', async () => {
      const i = await dialogs.confirm('确定删除该素材吗？<br>', '删除', ['确认', '取消']);
      result.textContent = 'confirm:' + i;
    });
    button('cred', 'credentials', async () => {
      // Written and read back with letters outside ASCII, to show that the encoding survives the
      // round trip.
      await platform.credentials.set('password', 'pw-Секрет-42');
      result.textContent = 'cred:' + (await platform.credentials.get('password'));
    });
    button('exists', 'which pages', () => {
      // "+" marks a visible page and "-" a hidden one. Sorting makes the text independent of the
      // order in which pages are listed.
      result.textContent = webviews.all().map((w) => w.id + (w.isVisible() ? '+' : '-')).sort().join(',');
    });
  },
};

export const pageB: PageModule = {
  start(world) {
    const { platform } = world;
    const { webviews, pageEvents, waiting } = platform;
    const self = webviews.currentWebview();
    const { button, out } = ui(world, 'B ' + self.id);
    const start = out('start');
    const event = out('event');
    const data = webviews.startData();
    start.textContent = JSON.stringify(data);
    pageEvents.on('refresh_up', (d) => (event.textContent = JSON.stringify(d)));
    // Goes to the launch page, or to A's id when there is none.
    self.on('hide', () => pageEvents.fire(webviews.getLaunchWebview() ?? 'test_container_a', 'b_hidden', {}));
    button('child', 'add child', () => {
      const c = webviews.create(CHILD + '.html', CHILD, { top: '100px', bottom: '50px' }, {});
      // Attached to this page before it is shown.
      self.append(c);
      c.show();
    });
    // Under any other id the page only draws itself and listens; B also reports its start data to
    // A and brings itself into view.
    if (self.id === B) {
      pageEvents.fire(webviews.getLaunchWebview() ?? 'test_container_a', 'b_ready', { start: data });
      // The indicator goes in the callback of `show`, so it covers the wait until then.
      self.show('slide-in-right', 300, () => waiting.hide());
    }
  },
};
