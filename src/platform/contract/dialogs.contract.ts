/*
 * Drives the platform's dialogs from both ends: a case opens one through the platform, reads and
 * taps it through the world's screen, then checks what the promise resolves to. The usual round is
 * open, compare the view, choose or dismiss, await the answer, and wait until the dialog has gone.
 * Texts containing tags are used to show that they reach the screen as text. The waiting indicator
 * has no answer and is checked by its state and its text.
 */
import { check, equal, signal, suite, until, within } from './harness.ts';
import type { ContractWorld, DialogView } from './world.ts';

/**
 * Polls because the dialog may appear some time after the call that asks for it.
 */
async function open(w: ContractWorld): Promise<DialogView> {
  return (await until(() => w.screen.dialog(), 'a dialog on screen'))!;
}

/**
 * The answer and the removal from the screen are separate events. Without this wait, the next
 * open() could return the view of the dialog just answered.
 */
async function gone(w: ContractWorld): Promise<void> {
  await until(async () => (await w.screen.dialog()) == null, 'the dialog closed');
}

export const dialogsContract = suite('dialogs', (test) => {
  test('toast: its text on screen as text', async (w) => {
    w.platform.dialogs.toast('<b>保存成功</b>', { duration: 1500 });
    const t = await until(async () => (await w.screen.toasts()).find((x) => x.text === '<b>保存成功</b>'), 'the toast');
    equal(t!.markup, false, 'markup');
  });

  test('confirm: text, title and buttons on screen; the tapped index comes back, -1 when dismissed', async (w) => {
    const { dialogs } = w.platform;
    const first = dialogs.confirm('确定删除该素材吗？<br>', '删除', ['确认', '取消']);
    // The line break tag must come back literally in text with markup false; had it been parsed,
    // it would be missing from the text.
    equal(await open(w), { kind: 'confirm', title: '删除', text: '确定删除该素材吗？<br>', choices: ['确认', '取消'], cancel: null, markup: false }, 'on screen');
    await w.screen.choose(1);
    equal(await within(first, 'answer'), 1, 'second button');
    await gone(w);
    const second = dialogs.confirm('是否将该素材上报融媒', '提示', ['是', '否']);
    await open(w);
    await w.screen.choose(0);
    equal(await within(second, 'answer'), 0, 'first button');
    const plain = dialogs.confirm('确定审核通过该素材吗？');
    equal((await open(w)).choices, ['确认', '取消'], 'default buttons');
    await w.pressBack();
    equal(await within(plain, 'answer'), -1, 'dismissed by the back key');
    await gone(w);
    // An empty button list counts the same as none given, so the dialog still has something to
    // tap.
    const none = dialogs.confirm('确定撤回该素材吗？', '撤回', []);
    equal((await open(w)).choices, ['确认', '取消'], 'no buttons given: the default ones');
    await w.screen.choose(0);
    equal(await within(none, 'answer'), 0, 'first default button');
    await gone(w);
  });

  test('alert resolves when its button is tapped', async (w) => {
    // The signal records whether the promise has settled, which lets the case check that the alert
    // is still open before the tap.
    const settled = signal();
    void w.platform.dialogs.alert('已上报', '提示').then(() => settled.resolve());
    const v = await open(w);
    equal([v.kind, v.title, v.text, v.choices], ['alert', '提示', '已上报', ['确定']], 'on screen');
    equal(settled.settled(), false, 'open until tapped');
    await w.screen.choose(0);
    await within(settled.promise, 'alert answer');
    await gone(w);
    void w.platform.dialogs.alert('已撤回', '', '');
    equal([(await open(w)).title, (await open(w)).choices], ['', ['确定']], 'an empty button text: the default one');
    await w.screen.choose(0);
    await gone(w);
  });

  test('action sheet: items from 1 in order, 0 for cancel and dismissal', async (w) => {
    const { dialogs } = w.platform;
    const opts = { title: '选择', cancel: '取消', buttons: ['拍照', '选取现有的'] };
    // The promise is kept, not awaited: it resolves after the tap, so awaiting it here would block
    // the case.
    let p = dialogs.actionSheet(opts);
    equal(await open(w), { kind: 'actionSheet', title: '选择', text: '', choices: ['拍照', '选取现有的'], cancel: '取消', markup: false }, 'on screen');
    await w.screen.choose(1);
    // Screen choices count from 0 but answers from 1, because 0 is taken by cancel: choose(1) taps
    // the second button and the answer is 2.
    equal(await within(p, 'answer'), 2, 'second item');
    await gone(w);
    p = dialogs.actionSheet(opts);
    await open(w);
    await w.screen.cancel();
    equal(await within(p, 'answer'), 0, 'cancel');
    await gone(w);
    p = dialogs.actionSheet({ buttons: ['<i>预览</i>'] });
    const v = await open(w);
    // No cancel text was given, yet the sheet still has its cancel button with the default label.
    equal([v.choices, v.cancel, v.markup], [['<i>预览</i>'], '取消', false], 'default cancel, texts as text');
    await w.pressBack();
    equal(await within(p, 'answer'), 0, 'dismissed');
    await gone(w);
  });

  test('picker: the chosen item itself, null when cancelled', async (w) => {
    const items = [{ text: '示例项目一', id: 1 }, { text: '示例项目二', id: 2 }];
    let p = w.platform.dialogs.picker(items, { title: '项目' });
    const v = await open(w);
    equal([v.kind, v.title, v.choices], ['picker', '项目', ['示例项目一', '示例项目二']], 'on screen');
    await w.screen.choose(1);
    // The whole item comes back, including the id that is not on screen. The comparison is by
    // content, not by identity.
    equal(await within(p, 'answer'), { text: '示例项目二', id: 2 }, 'chosen');
    await gone(w);
    p = w.platform.dialogs.picker(items);
    await open(w);
    await w.screen.cancel();
    // null and not an index, since the picker answers with an item.
    equal(await within(p, 'answer'), null, 'cancelled');
    await gone(w);
  });

  test('waiting: one indicator; showing again changes its text, one hide ends it, hiding none is harmless', async (w) => {
    const { waiting } = w.platform;
    // Hiding comes first, while nothing is shown, to check that an extra hide leaves the state as
    // it was.
    waiting.hide();
    equal([waiting.isShown(), await w.screen.waiting()], [false, null], 'none shown');
    waiting.show('正在加载页面');
    equal([waiting.isShown(), await w.screen.waiting()], [true, '正在加载页面'], 'shown');
    waiting.show('<b>正在刷新</b>', 'operation');
    equal(await w.screen.waiting(), '<b>正在刷新</b>', 'text replaced, as text');
    // Two shows came before this single hide, so an implementation that counted them would still
    // be showing here.
    waiting.hide();
    equal([waiting.isShown(), await w.screen.waiting()], [false, null], 'one hide ends it');
    waiting.show();
    // An empty text is still a visible indicator, distinct from the null for none.
    equal([waiting.isShown(), await w.screen.waiting()], [true, ''], 'shown without a text');
    waiting.hide();
    check(!waiting.isShown(), 'hidden');
  });
});
