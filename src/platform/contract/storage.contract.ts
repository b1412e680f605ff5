/*
 * Checks three stores that must not affect each other: the synchronous page storage, the
 * asynchronous app storage and the drafts. The tests write the same or neighbouring entries, clear
 * the page storage in between and then look at what the others still hold. Entries are removed
 * again at the end, because the stores outlast a single test.
 */
import { check, equal, suite } from './harness.ts';

export const storageContract = suite('storage', (test) => {
  test('key-value storage: values as text, missing keys null, remove, keys, clear', async (w) => {
    const s = w.platform.storage;
    // Starts from empty, as the key list below is compared in full.
    s.clear();
    equal(s.getItem('contract_none'), null, 'missing key');
    s.setItem('account', 'editor01');
    // The cast gets a number past the type check; it has to come back as the text "12".
    s.setItem('contract_n', 12 as unknown as string);
    s.setItem('contract_zh', '示例项目一');
    equal([s.getItem('account'), s.getItem('contract_n'), s.getItem('contract_zh')], ['editor01', '12', '示例项目一'], 'values');
    // Sorted first, so no particular key order is demanded.
    equal(s.keys().sort(), ['account', 'contract_n', 'contract_zh'], 'keys');
    s.setItem('account', 'editor02');
    s.removeItem('contract_n');
    // Removing a key that was never set has to pass without an error.
    s.removeItem('contract_never');
    equal([s.getItem('account'), s.getItem('contract_n')], ['editor02', null], 'after replace and remove');
    s.clear();
    equal(s.keys(), [], 'cleared');
  });

  test("the app's own storage: asynchronous, text values, apart from the page storage", async (w) => {
    const { appStorage, storage } = w.platform;
    equal(await appStorage.getItem('contract_log'), null, 'missing key');
    await appStorage.setItem('contract_log', 'line 1');
    await appStorage.setItem('contract_num', 7 as unknown as string);
    storage.setItem('contract_log', 'page value');
    storage.clear();
    equal([await appStorage.getItem('contract_log'), await appStorage.getItem('contract_num')], ['line 1', '7'], 'kept through a page storage clear');
    await appStorage.setItem('contract_log', 'line 2');
    equal(await appStorage.getItem('contract_log'), 'line 2', 'replaced');
    await appStorage.removeItem('contract_log');
    await appStorage.removeItem('contract_num');
    await appStorage.removeItem('contract_never');
    equal([await appStorage.getItem('contract_log'), await appStorage.getItem('contract_num')], [null, null], 'removed');
    check(storage.getItem('contract_log') === null, 'page storage untouched by the app storage');
  });

  test('drafts: copies kept by name, apart from the page storage, found again after a reload, discarded on their own', async (w) => {
    const { drafts, storage } = w.platform;
    equal(await drafts.load('contract_editor/add'), null, 'no draft yet');
    const draft = { title: '没写完的标题', content: '<div>正文 <b>一</b></div>', poster: 'images/default.jpg' };
    await drafts.save('contract_editor/add', draft);
    await drafts.save('contract_editor/up/7', { title: '另一条' });
    // Changes the object after the save has finished; the stored draft must keep the old title, so
    // it cannot be a mere reference to this object.
    draft.title = 'changed after the save';
    storage.clear();
    // Stands for a reload: the reopened store has to find the draft without help from the first
    // one. From here on both are used in turn, and each must see the other's saves and discards.
    const again = w.drafts.reopen();
    equal(
      await again.load('contract_editor/add'),
      { title: '没写完的标题', content: '<div>正文 <b>一</b></div>', poster: 'images/default.jpg' },
      'the copy made at the save, after a page storage clear and a reopen',
    );
    // Saves only a title; content and poster must disappear, since a save does not merge with the
    // earlier draft.
    await again.save('contract_editor/add', { title: '改过' });
    equal(await drafts.load('contract_editor/add'), { title: '改过' }, 'a save replaces the whole draft');
    await drafts.discard('contract_editor/add');
    await drafts.discard('contract_never');
    // Discarding one name leaves its neighbour under the same prefix alone.
    equal([await again.load('contract_editor/add'), await again.load('contract_editor/up/7')], [null, { title: '另一条' }], 'discarded alone');
    await drafts.discard('contract_editor/up/7');
  });
});
