/*
 * Runs the information editor against a test platform and checks it from outside: through its DOM,
 * the requests it sends, toasts, page events and stored drafts. A test first opens a page with
 * `open` or, for drafts, `reopen`; both replace the shared `platform` and `page`, so the helpers
 * below read whichever page was opened last. Time is faked, so delays, animations and draft saving
 * advance through `settle`. Saves are read from `platform.http.requests`, while picture uploads go
 * through a stub sender into `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import type { SendRequest, SendResult } from 'app/media/chunked_upload_kit';
import { bodyForEditing, createInfoEditor, posterForSaving, type InfoEditorPage } from './info_editor_page.ts';

/**
 * Ends in a slash because both the page and the tests append paths such as `information/mobile`
 * directly.
 */
const BASE = 'https://svc.test/pemo/admin/rest/';
/**
 * Stored content uses the inner host and shown content the public one. Having two distinct hosts
 * lets a test tell whether a value was rewritten on its way in or out.
 */
const INNER = 'http://inner.test:8088';
const PUBLIC = 'https://cdn.test';
/**
 * Split and join replace every occurrence, not just the first; null and empty input both become an
 * empty string.
 */
const render = (t?: string | null) => (t ? t.split(INNER).join(PUBLIC) : '');
const reset = (t?: string | null) => (t ? t.split(PUBLIC).join(INNER) : '');

let platform: TestPlatform;
let page: InfoEditorPage;
let sent: SendRequest[];
/**
 * Upload answers are taken from the front of this queue. `open` installs a new array, so a test
 * has to push its answers after opening the page.
 */
let answers: SendResult[];

/**
 * The content already begins with `<div>`, so it is loaded without another wrapper. Its `onerror`
 * and script give the sanitizer something to remove.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 9,
  code: 'INF9',
  title: '旧标题',
  content: `<div><p>旧正文<img src="${INNER}/media/a.png" onerror="window.__hit=1"></p><script>window.__hit=2</script></div>`,
  materiaUrl: `${INNER}/media/poster.png`,
  state: 'CRT',
  ...over,
});

/**
 * Moves the fake clock, which also lets pending promises run, then flushes the platform. A call
 * with 0 is still useful: it lets promise steps finish without any time passing.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

async function open(startData: Record<string, unknown> = { projectFlag: 'true', styleFlag: 'add' }) {
  // The page gets the global timers, which the fake clock controls; its 500 ms draft delay
  // therefore elapses through `settle` and not in real time.
  const world = createTestWorld({ pageId: 'info_add_up', startData, timers: globalTimers() });
  platform = world.platform;
  sent = [];
  answers = [];
  const sender = async (req: SendRequest) => {
    sent.push(req);
    // With the queue empty the upload succeeds and returns an inner address, so a test that finds
    // a public address on the page has proved the rewrite.
    return answers.shift() ?? { status: 200, responseText: JSON.stringify({ success: true, data: `${INNER}/media/up.png` }) };
  };
  page = createInfoEditor(world, { baseUrl: BASE, render, reset, sender });
  // Lets the loaded handler fill and show the page, and covers the 300 ms fade-in, before a test
  // looks at anything.
  await settle(300);
  return page;
}

/**
 * Looks the element up anew on each call, because a reopened page builds new elements. The
 * assertion hides a missing element from the type checker, so a wrong selector shows up as an
 * error at its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const titleInput = () => $<HTMLInputElement>('.ie-title input.title');
const tips = () => $('.ie-title .tips');
/**
 * Reads the attribute because the `src` property would turn the relative `images/default.jpg` into
 * an absolute address.
 */
const posterSrc = () => $<HTMLImageElement>('.ie-poster-picture').getAttribute('src');
const lastToast = () => platform.dialogs.toasts.at(-1);
const self = () => platform.webviews.currentWebview();

/**
 * Fires blur but no input event, so the page's draft timer is not started by it. Save still sees
 * the text, since it reads the title when it runs. Draft tests use `type` instead.
 */
function typeTitle(text: string) {
  tips().click();
  titleInput().value = text;
  titleInput().dispatchEvent(new Event('blur'));
}
const writeBody = (html: string) => page.body.setHTML(html);
/**
 * Decodes a form-encoded request body into a plain object. The default index -1 means the newest
 * request.
 */
const fieldsOf = (i = -1) => Object.fromEntries(new URLSearchParams(String(platform.http.requests.at(i)!.body)));

/** Picks a file in the chooser bound to a button, as the user would. */
async function pick(button: HTMLElement, file: File) {
  // A script cannot assign an ordinary array to `files`, so the input gets its own property.
  // `configurable` allows the same input to be given a file a second time.
  const input = button.querySelector<HTMLInputElement>('input.wu-input')!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
  // The upload's answer is handled asynchronously; without this step the caller would look at the
  // page before the picture is set.
  await settle();
}
const png = (name = 'p.png', size?: number) => {
  const f = new File(['png-bytes'], name, { type: 'image/png' });
  // Overrides the reported size, so a file over the limit can be tested without allocating its
  // bytes.
  if (size != null) Object.defineProperty(f, 'size', { value: size });
  return f;
};

beforeEach(() => {
  // Has to come before the page is created, so that the timers it starts are the faked ones.
  vi.useFakeTimers();
  // The editor appends its elements to the body and adds a class there. Clearing both keeps
  // selectors from finding a page left by the previous test.
  document.body.innerHTML = '';
  document.body.className = '';
  delete (window as unknown as Record<string, unknown>).__hit;
});
afterEach(() => vi.useRealTimers());

describe('start', () => {
  it('shows itself fading in, hides the indicator, and starts empty with the hints and the default poster', async () => {
    await open();
    expect(platform.callsOf('webviews', 'show')[0].args).toEqual(['info_add_up', 'fade-in', 300]);
    expect(platform.waiting.isShown()).toBe(false);
    expect(self().styles.popGesture).toBe('none');
    expect(tips().textContent).toBe('请输入标题（不超过30个字）');
    // Until it is tapped, the input is hidden and the tips element stands in for it, showing
    // either the hint or the title.
    expect(titleInput().hidden).toBe(true);
    expect(posterSrc()).toBe('images/default.jpg');
    expect(page.body.root.dataset.placeholder).toBe('点击此处编辑信息正文内容');
    expect($('.ie-save').textContent).toBe('保存');
  });

  it('start data for a change fills the page: title, body rewritten and sanitized, poster rewritten', async () => {
    // The loaded handler fills the page from start data when the flag is `up` and an item is
    // present; with `add` the item would be ignored.
    await open({ projectFlag: 'false', styleFlag: 'up', item: item() });
    expect(titleInput().value).toBe('旧标题');
    expect(tips().textContent).toBe('旧标题');
    const img = page.body.root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${PUBLIC}/media/a.png`);
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(page.body.root.querySelector('script')).toBeNull();
    expect(page.body.root.textContent).toContain('旧正文');
    expect(posterSrc()).toBe(`${PUBLIC}/media/poster.png`);
  });
});

describe('title field', () => {
  it('a tap shows the input without focusing it; leaving it drops trailing blanks only; blanks alone show the hint but stay', async () => {
    await open();
    tips().click();
    expect(titleInput().hidden).toBe(false);
    expect(document.activeElement).not.toBe(titleInput());
    titleInput().value = '  标题  ';
    titleInput().dispatchEvent(new Event('blur'));
    // Leading blanks survive and later count towards the 30 character limit; the trailing two are
    // dropped.
    expect(tips().textContent).toBe('  标题');
    typeTitle('   ');
    expect(tips().textContent).toBe('请输入标题（不超过30个字）');
    // The hint goes into the tips element and leaves the input alone. Save has to trim for itself
    // to recognise such a title as missing.
    expect(titleInput().value).toBe('   ');
  });
});

describe('body for a change and poster for saving', () => {
  // The wrapper is left out when the text starts with exactly `<div>`. In the third row a leading
  // space defeats that check, so a second div is added; null counts as empty text and yields an
  // empty div.
  it.each([
    ['<p>a</p>', '<div><p>a</p></div>'],
    ['<div><p>a</p></div>', '<div><p>a</p></div>'],
    [' <div>a</div>', '<div> <div>a</div></div>'],
    [`<div><img src="${INNER}/x.png"></div>`, `<div><img src="${PUBLIC}/x.png"></div>`],
    [null, '<div></div>'],
  ])('%s is loaded as %s', (content, loaded) => {
    expect(bodyForEditing(content, render)).toBe(loaded);
  });

  // The default picture is recognised by containing its relative path, so the absolute form in the
  // second row also becomes an empty string. Other addresses go back to the inner host.
  it.each([
    ['images/default.jpg', ''],
    ['http://app.test/pages/images/default.jpg', ''],
    [`${PUBLIC}/media/p.png`, `${INNER}/media/p.png`],
  ])('poster %s is stored as %j', (address, stored) => {
    expect(posterForSaving(address, reset)).toBe(stored);
  });
});

describe('save: validation', () => {
  // This character is one UTF-16 unit, so the string's `length`, which save compares with the
  // limit, is exactly 30.
  const t30 = '题'.repeat(30);
  // The rows also fix the order of the checks: missing title, title length, then body. The 31
  // character row has no body either, yet the length message wins. In the next row one leading
  // blank plus 30 characters makes 31.
  it.each([
    ['no title', '', '<p>正文</p>', '请填写标题'],
    ['a title of blanks', '   ', '<p>正文</p>', '请填写标题'],
    ['31 characters', t30 + '一', '', '标题过长'],
    ['31 characters with leading blanks', ' ' + t30, '<p>正文</p>', '标题过长'],
    ['30 characters and no body', t30, '', '请填写内容'],
    ['an empty paragraph only', '标题', '<p><br></p>', '请填写内容'],
  ])('%s: "%s"', async (_case, title, bodyHtml, message) => {
    await open();
    if (title) typeTitle(title);
    if (bodyHtml) writeBody(bodyHtml);
    await page.save();
    expect(lastToast()).toMatchObject({ text: message, opts: { duration: 1000 } });
    // Each failed check returns at once, so two faults together still give a single message.
    expect(platform.dialogs.toasts).toHaveLength(1);
    expect(platform.http.requests).toHaveLength(0);
    // The mask is shown before validation starts, so this proves it is removed on the early
    // returns too.
    expect($('.ie-mask').hidden).toBe(true);
  });

  it('a title of exactly 30 characters is stored', async () => {
    await open();
    // The answer is registered before the save, which sends its request as soon as validation
    // passes.
    platform.http.respond('POST', BASE + 'information/mobile', { body: { id: 1, code: 'N1' } });
    typeTitle('题'.repeat(30));
    writeBody('<p>正文</p>');
    await page.save();
    expect(fieldsOf().title).toBe('题'.repeat(30));
  });
});

describe('save: requests and events', () => {
  // Platform is chosen by the exact string `false`. An absent flag becomes an empty string on the
  // page, counts as project and is sent as `true`.
  it.each([
    ['project', 'true', 'info', 'infoPlatform'],
    ['platform', 'false', 'infoPlatform', 'info'],
    ['absent flag (project)', undefined, 'info', 'infoPlatform'],
  ])('new %s item: blocking POST with the four fields, reset applied; refreshData to its list only', async (_k, flag, list, other) => {
    await open({ projectFlag: flag, styleFlag: 'add' });
    // Both lists exist, so silence towards the other one comes from the choice of target and not
    // from a page that isn't there.
    platform.addPage('info');
    platform.addPage('infoPlatform');
    platform.http.respond('POST', BASE + 'information/mobile', { body: { id: 1, code: 'N1' } });
    typeTitle(' 新信息');
    writeBody(`<p>正文<img src="${PUBLIC}/media/b.png"></p>`);
    await page.save();
    const req = platform.http.requests[0];
    expect([req.method, req.url, req.options.async]).toEqual(['POST', BASE + 'information/mobile', false]);
    // Compares the whole object, so an extra field would fail. The title keeps its leading blank,
    // the default poster is sent as empty, and the body has no outer div because that is added
    // just when an item is loaded for a change.
    expect(fieldsOf()).toEqual({
      project_flag: flag ?? 'true',
      materia_url: '',
      title: ' 新信息',
      content: `<p>正文<img src="${INNER}/media/b.png"></p>`,
    });
    expect(platform.pageEvents.sentTo(list, 'refreshData').map((e) => e.payload)).toEqual([{}]);
    expect(platform.pageEvents.sentTo(other)).toEqual([]);
    // Save records the stored state as unchanged and then goes through `back`, which therefore
    // hides the page without asking about unsent input.
    expect(platform.callsOf('webviews', 'hide').at(-1)!.args).toEqual(['info_add_up', 'auto', 300]);
    expect($('.ie-mask').hidden).toBe(true);
  });

  it('a list page that does not exist receives nothing', async () => {
    await open({ projectFlag: 'true', styleFlag: 'add' });
    platform.http.respond('POST', BASE + 'information/mobile', { body: { id: 1 } });
    typeTitle('新信息');
    writeBody('<p>正文</p>');
    await page.save();
    expect(platform.pageEvents.sent).toEqual([]);
  });

  it.each([
    ['project', 'true', 'info_detail', 'info'],
    ['platform', 'false', 'info_detail_platform', 'infoPlatform'],
  ])('change of a %s item: PUT to its id with reset fields; refresh_up to the detail page, then to the list', async (_k, flag, detail, list) => {
    await open();
    for (const id of ['info', 'infoPlatform', 'info_detail', 'info_detail_platform']) platform.addPage(id);
    // Hands a change to an editor that is already open. `initData` sets the flags and
    // `init_update_data` fills in the item; save needs both, since `up` without an item sends
    // nothing.
    platform.pageEvents.receive('initData', { projectFlag: flag, styleFlag: 'up' });
    platform.pageEvents.receive('init_update_data', { item: item() });
    platform.http.respond('PUT', BASE + 'information/mobile/9/upt', { body: { id: 9 } });
    typeTitle('新标题');
    await page.save();
    const req = platform.http.requests[0];
    expect([req.method, req.url, req.options.async]).toEqual(['PUT', BASE + 'information/mobile/9/upt', false]);
    const fields = fieldsOf();
    expect(fields).toMatchObject({ project_flag: flag, materia_url: `${INNER}/media/poster.png`, title: '新标题' });
    // The picture was shown under the public host, so this proves the body is turned back to the
    // inner one. The handler attribute removed on loading is not stored again either.
    expect(fields.content).toContain(`src="${INNER}/media/a.png"`);
    expect(fields.content).not.toContain('onerror');
    expect(platform.pageEvents.sent.map((e) => [e.target, e.name])).toEqual([
      [detail, 'refresh_up'],
      [list, 'refresh_up'],
    ]);
    // The detail page gets the values in their stored form, inner addresses included, and must
    // rewrite them for display. The list gets just the item's code.
    expect(platform.pageEvents.sent[0].payload).toEqual({ title: '新标题', content: fields.content, materiaUrl: `${INNER}/media/poster.png` });
    expect(platform.pageEvents.sent[1].payload).toEqual({ code: 'INF9' });
    expect(self().isVisible()).toBe(false);
  });

  it('any other style flag sends nothing and closes the mask', async () => {
    // Style flags are looked at after validation, so the title and body below must be valid for
    // the save to get as far as the unknown flag.
    await open({ projectFlag: 'true', styleFlag: 'view' });
    typeTitle('标题');
    writeBody('<p>正文</p>');
    await page.save();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.pageEvents.sent).toEqual([]);
    expect($('.ie-mask').hidden).toBe(true);
  });

  it('a failed store: "网络错误" (long) after the layer\'s report; everything stays and a second save goes out', async () => {
    await open();
    // The two answers are used in turn: the first save fails, the second succeeds.
    platform.http.respond('POST', BASE + 'information/mobile', { status: 500, statusText: 'Server Error', body: '' }, { body: { id: 2 } });
    typeTitle('标题');
    writeBody('<p>正文</p>');
    await page.save();
    expect(lastToast()).toMatchObject({ text: '网络错误', opts: { duration: 'long' } });
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(0);
    expect(titleInput().value).toBe('标题');
    expect(page.body.html()).toContain('正文');
    expect($('.ie-mask').hidden).toBe(true);
    // Works because a failed save clears its busy flag and leaves the input in place. If the flag
    // stayed set, this call would return without a second request.
    await page.save();
    expect(platform.http.requests).toHaveLength(2);
    expect(self().isVisible()).toBe(false);
  });

  it('the mask covers the page while the blocking request runs', async () => {
    await open();
    // The delay holds the request open on the fake clock, giving the test a moment in which the
    // mask can be seen.
    platform.http.respond('POST', BASE + 'information/mobile', { body: { id: 2 }, delay: 500 });
    typeTitle('标题');
    writeBody('<p>正文</p>');
    // Not awaited here: the answer needs the clock to move, so waiting at this point would hang
    // the test.
    const saving = page.save();
    await settle();
    expect($('.ie-mask').hidden).toBe(false);
    await page.save(); // a second tap meanwhile does nothing
    await settle(500);
    await saving;
    expect($('.ie-mask').hidden).toBe(true);
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('hide and reset', () => {
  it('a hide empties title, body and poster; the next "add" starts empty and stores no poster', async () => {
    await open({ projectFlag: 'true', styleFlag: 'up', item: item() });
    // Gives the reset something to undo: an undo point makes the poster's undo button relevant,
    // and the next line opens the body toolbar.
    page.poster.undoPoint();
    page.body.layer.open(null);
    self().hide('auto', 300);
    // Lets the 300 ms hide finish, so the page's hide handler has run.
    await settle(300);
    expect(tips().textContent).toBe('请输入标题（不超过30个字）');
    expect(titleInput().value).toBe('');
    expect(titleInput().hidden).toBe(true);
    expect(posterSrc()).toBe('images/default.jpg');
    expect(page.body.html()).toBe('');
    expect($('.ie-undo').hidden).toBe(true);
    expect(page.body.layer.isOpen).toBe(false);
    expect(page.poster.layer.isOpen).toBe(false);
    expect(page.item?.id).toBe(9); // kept until the next hand-over

    // An `add` hand-over brings no item and clears nothing itself. The page is empty here because
    // of the earlier hide, and the old poster must not reach the new item.
    platform.pageEvents.receive('initData', { projectFlag: 'true', styleFlag: 'add' });
    platform.http.respond('POST', BASE + 'information/mobile', { body: { id: 3 } });
    typeTitle('又一条');
    writeBody('<p>正文</p>');
    await page.save();
    expect(fieldsOf()).toMatchObject({ materia_url: '', title: '又一条' });
  });
});

describe('back', () => {
  it('font size panel open: back closes it, then the text panel, then hides the page', async () => {
    await open();
    page.body.layer.open(null);
    page.body.layer.buttons.editText.click();
    $<HTMLButtonElement>('.ie-text-tab[data-sub="size"]').click();
    expect(page.body.textPanel.isOpen('size')).toBe(true);
    // Needs no await: closing a panel happens before `back` reaches its first asynchronous step.
    // One call closes one level, the size panel before the text panel around it.
    page.back();
    expect(page.body.textPanel.isOpen('size')).toBe(false);
    expect(page.body.textPanel.isShown).toBe(true);
    page.back();
    expect(page.body.textPanel.isShown).toBe(false);
    expect(self().isVisible()).toBe(true);
    // Goes through the platform's back handler instead of the page method, which proves the two
    // are connected. Nothing was changed, so no question comes first.
    platform.app.pressBack();
    expect(platform.callsOf('webviews', 'hide').at(-1)!.args).toEqual(['info_add_up', 'auto', 300]);
  });
});

describe('unsent input and its draft', () => {
  // Made of the page id, account, project, kind of information and style flag. For a change the
  // item id follows, as in `up/9`, which keeps drafts of different items apart.
  const NAME = 'info_add_up/editor01/3/project/add';
  /** Typing as the user does it: input events on the title, user changes in the body. */
  function type(t: string, body: string) {
    tips().click();
    titleInput().value = t;
    titleInput().dispatchEvent(new Event('input'));
    titleInput().dispatchEvent(new Event('blur'));
    // The source `user` matters: the page ignores body changes from any other source when it
    // decides whether to keep a draft.
    page.body.quill.insertText(0, body, 'user');
  }
  const draft = () => platform.drafts.map.get(NAME);
  /** The app opened again: a new editor page over the drafts the container kept. */
  async function reopen(startData: Record<string, unknown> = { projectFlag: 'true', styleFlag: 'add' }, first = false, project = '3') {
    // Copied before `platform` is replaced below, because the new world comes with its own draft
    // store. With `first` set, nothing is carried over.
    const kept = new Map(first ? [] : platform.drafts.map);
    document.body.innerHTML = '';
    const world = createTestWorld({ pageId: 'info_add_up', startData, timers: globalTimers() });
    platform = world.platform;
    for (const [k, v] of kept) platform.drafts.map.set(k, v);
    // The account name is stored first, then the project under that name. Both must be in place
    // before the page is shown, since that is when it builds the draft name and looks for a draft.
    platform.storage.setItem('account', 'editor01');
    platform.storage.setItem('editor01', project);
    page = createInfoEditor(world, { baseUrl: BASE, render, reset, sender: async () => ({ status: 200, responseText: '' }) });
    await settle(300);
  }

  it('typing is kept as a draft; back asks; "取消" stays, "退出" leaves with the draft kept, offered again after a reload', async () => {
    await reopen(undefined, true);
    expect(platform.dialogs.shown).toHaveLength(0);
    type('写了一半的标题', '一段正文');
    // The draft is written 500 ms after the last change, so it must be absent at 499 and present
    // one millisecond later.
    await settle(499);
    expect(draft()).toBeUndefined();
    await settle(1);
    // Drafts hold what the page shows: the default poster keeps its path here, whereas a save
    // would send an empty string.
    expect(JSON.parse(draft()!)).toEqual({ title: '写了一半的标题', content: '<p>一段正文</p>', poster: 'images/default.jpg' });

    // Queued beforehand because `back` waits for the answer. The number is the button's index: 0
    // stays, 1 leaves.
    platform.dialogs.answerNext('confirm', 0);
    await page.back();
    expect(platform.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', title: '退出编辑', text: '已编辑的内容尚未保存,确定退出吗?', buttons: ['取消', '退出'] });
    expect([self().isVisible(), page.body.html()]).toEqual([true, '<p>一段正文</p>']);
    platform.dialogs.answerNext('confirm', 1);
    await page.back();
    await settle(300);
    // Leaving empties the page, but the draft is written from the current input before the hide
    // resets it.
    expect([self().isVisible(), page.body.html(), titleInput().value]).toEqual([false, '', '']);
    expect(draft()).toBeDefined();

    await reopen();
    expect(platform.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', text: '继续编辑上次未保存的内容?', buttons: ['继续编辑', '放弃'] });
    // The question is already on screen at this point, so it is answered directly rather than
    // through a queued answer.
    platform.dialogs.respond(0);
    await settle();
    // A resumed draft still counts as unsent, because the page goes on comparing it with the empty
    // state it opened with.
    expect([titleInput().value, page.body.html(), page.unsent()]).toEqual(['写了一半的标题', '<p>一段正文</p>', true]);

    // A successful save ends the draft.
    platform.http.respond('POST', BASE + 'information/mobile', { body: { id: 4 } });
    await page.save();
    expect(fieldsOf()).toMatchObject({ title: '写了一半的标题', content: '<p>一段正文</p>' });
    // Waits beyond the 500 ms delay, so a draft timer that outlived the save would have written
    // the draft again by now.
    await settle(600);
    expect(draft()).toBeUndefined();
    expect(platform.dialogs.shown.filter((d) => d.title === '退出编辑')).toHaveLength(0);
  });

  it('"放弃" drops the draft; a draft of one hand-over is not offered to another; an unchanged change leaves at once', async () => {
    await reopen(undefined, true);
    type('不要了', '正文');
    await settle(500);
    await reopen();
    platform.dialogs.respond(1);
    await settle();
    expect([titleInput().value, draft()]).toEqual(['', undefined]);

    // Typed into a change of item 9: kept under that item (in project 3), and not offered to a new item.
    await reopen({ projectFlag: 'true', styleFlag: 'up', item: item() });
    // The reference state is taken after the item is filled in, so an untouched change does not
    // differ from it and back asks nothing.
    await page.back();
    expect(platform.dialogs.shown).toHaveLength(0);
    await reopen({ projectFlag: 'true', styleFlag: 'up', item: item() });
    page.body.quill.insertText(0, '补一句', 'user');
    await settle(500);
    // Compares all names in the store, which also proves that the draft dropped above has not
    // returned.
    expect([...platform.drafts.map.keys()]).toEqual(['info_add_up/editor01/3/project/up/9']);
    await reopen();
    expect(platform.dialogs.shown).toHaveLength(0);
    // Nor in another project of the account.
    await reopen({ projectFlag: 'true', styleFlag: 'up', item: item() }, false, '4');
    expect(platform.dialogs.shown).toHaveLength(0);
    // Returning to project 3 brings the offer back, so the silence in project 4 came from the
    // different name and not from a lost draft.
    await reopen({ projectFlag: 'true', styleFlag: 'up', item: item() });
    expect(platform.dialogs.shown.map((d) => d.text)).toEqual(['继续编辑上次未保存的内容?']);
  });
});

describe('pictures', () => {
  const open_ = async () => {
    await open();
    page.poster.picture.click();
    expect(page.poster.layer.isOpen).toBe(true);
    return page.poster.layer.buttons;
  };

  it('poster toolbar order; a picked picture goes up at once to information/upload and becomes the poster', async () => {
    const buttons = await open_();
    // The label is read from the button's first child, with the whole text as a fallback, so
    // anything else inside the upload button does not get into the comparison.
    expect([...page.poster.layer.element.querySelectorAll('.ie-tool')].map((b) => b.firstChild?.textContent || b.textContent)).toEqual([
      '更换海报',
      '默认海报',
      '取消',
    ]);
    await pick(buttons.change, png());
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(BASE + 'information/upload');
    expect(sent[0].form.get('name')).toBe('p.png');
    expect((sent[0].form.get('file') as File).type).toBe('image/png');
    // The sender answered with an inner address; the poster shows its public form.
    expect(posterSrc()).toBe(`${PUBLIC}/media/up.png`);
    expect(page.poster.layer.isOpen).toBe(false);
    // The upload records an undo point before it replaces the poster, so the previous picture can
    // be brought back.
    expect($('.ie-undo').hidden).toBe(false);
    // The same file again is sent again.
    page.poster.picture.click();
    await pick(buttons.change, png());
    expect(sent).toHaveLength(2);
  });

  // The last column tells whether the toolbar stays open. With status 200 and an unusable answer
  // it does; with status 500 or 0 the failure handler closes it.
  it.each([
    ['an answer with success false', { status: 200, responseText: '{"success":false,"data":"x"}' }, true],
    ['an answer that is not JSON', { status: 200, responseText: 'oops' }, true],
    ['an HTTP error', { status: 500, responseText: '' }, false],
    ['a failed send', { status: 0, responseText: '' }, false],
  ])('%s: "上传失败" (1500 ms) and the poster stays', async (_k, answer, layerStays) => {
    const buttons = await open_();
    answers.push(answer);
    await pick(buttons.change, png());
    expect(lastToast()).toMatchObject({ text: '上传失败', opts: { duration: 1500 } });
    expect(posterSrc()).toBe('images/default.jpg');
    expect(page.poster.layer.isOpen).toBe(layerStays);
  });

  // The limit is 50 × 1024 × 1024 = 52,428,800 bytes, so the second file is one byte too large.
  it.each([
    ['a file of another type', new File(['x'], 'a.txt', { type: 'text/plain' }), '请上传图片格式文件'],
    ['a file above 50 MiB', png('big.png', 52_428_801), '文件大小不能超过50M'],
  ])('%s is not sent', async (_k, file, message) => {
    const buttons = await open_();
    await pick(buttons.change, file);
    expect(sent).toHaveLength(0);
    expect(lastToast()).toMatchObject({ text: message, opts: { duration: 1500 } });
  });

  it('"默认海报" records an undo point and puts the default back; undo brings the picture again', async () => {
    await open({ projectFlag: 'true', styleFlag: 'up', item: item() });
    page.poster.picture.click();
    page.poster.layer.buttons.default.click();
    expect(posterSrc()).toBe('images/default.jpg');
    $<HTMLButtonElement>('.ie-undo').click();
    expect(posterSrc()).toBe(`${PUBLIC}/media/poster.png`);
    // Setting the default recorded a single undo point. Using it empties the history, and the
    // button disappears.
    expect($('.ie-undo').hidden).toBe(true);
  });

  it('body toolbar order; an inserted picture is shown public and stored internal', async () => {
    await open();
    // `:scope >` takes direct children, leaving out tools nested deeper. The picture button is
    // recognised by its upload label element and given its name here.
    expect([...page.body.layer.element.querySelectorAll(':scope > .ie-tool')].map((b) => b.querySelector('.wu-label') ? '插入图片' : b.textContent)).toEqual([
      '插入文字', '编辑文字', '插入图片', '分割线', '删除', '撤销', '取消',
    ]);
    writeBody('<p>第一段</p>');
    page.body.root.querySelector('p')!.click();
    expect(page.body.layer.isOpen).toBe(true);
    await pick(page.body.pictureButton, png());
    expect(page.body.root.querySelector('img')!.getAttribute('src')).toBe(`${PUBLIC}/media/up.png`);
    // The finished upload closed the toolbar, so the paragraph is tapped again to choose where the
    // rule goes.
    page.body.root.querySelector('p')!.click();
    page.body.layer.buttons.rule.click();
    expect(page.body.root.querySelector('hr')).not.toBeNull();
    platform.http.respond('POST', BASE + 'information/mobile', { body: { id: 4 } });
    typeTitle('带图');
    await page.save();
    expect(fieldsOf().content).toContain(`<img src="${INNER}/media/up.png">`);
    expect(fieldsOf().content).toContain('<hr>');
  });

  it('"删除" removes the tapped paragraph or picture; "撤销" brings it back', async () => {
    await open();
    // The second paragraph holds both text and a picture, so removing the picture can be told
    // apart from removing the paragraph around it.
    writeBody(`<p>一</p><p>二<img src="${PUBLIC}/media/c.png"></p><p>三</p>`);
    const paragraphs = () => [...page.body.root.querySelectorAll('p')].map((p) => p.textContent);
    page.body.root.querySelectorAll('p')[0].click();
    page.body.layer.buttons.remove.click();
    expect(paragraphs()).toEqual(['二', '三']);
    page.body.root.querySelector('img')!.click();
    page.body.layer.buttons.remove.click();
    expect(page.body.root.querySelector('img')).toBeNull();
    expect(paragraphs()).toEqual(['二', '三']);
    // Undo needs no tapped element, so the toolbar is opened without one. The latest removal, that
    // of the picture, is taken back first.
    page.body.layer.open(null);
    page.body.layer.buttons.undo.click();
    expect(page.body.root.querySelector('img')).not.toBeNull();
  });
});
