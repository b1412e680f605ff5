// Log viewer: reads and clears the entry "logger" of the container's own
// storage. Stored text is shown as text only.
import type { PageWorld } from 'platform/types';

export const LOGGER_KEY = 'logger';
export const TEXT = {
  reading: '读取日志',
  cleared: 'storage数据清除成功！',
  clearFailed: 'storage数据清除失败！',
};

/**
 * `setText` replaces everything in the element, earlier lines included, while `addLine` appends; a
 * text must therefore be set before its lines are added.
 */
export interface LogOutput {
  setText(text: string): void;
  addLine(text: string): void;
}

export function createOutput(doc: Document, el: HTMLElement): LogOutput {
  return {
    setText(text) {
      el.replaceChildren();
      el.textContent = text;
    },
    addLine(text) {
      const line = doc.createElement('div');
      line.className = 'log-line';
      line.textContent = text;
      el.append(line);
    },
  };
}

export function start(world: PageWorld) {
  const { document: doc, platform } = world;
  const out = createOutput(doc, doc.getElementById('output')!);
  const { appStorage, waiting } = platform;

  async function query(): Promise<void> {
    waiting.show(undefined, 'page');
    out.setText(TEXT.reading);
    try {
      const stored = await appStorage.getItem(LOGGER_KEY);
      // A missing entry adds no line. Splitting keeps empty pieces, so "a;" gives the line "a" and
      // then an empty one.
      if (stored != null) for (const piece of stored.split(';')) out.addLine(piece);
    } catch (e) {
      console.error(e);
    } finally {
      // Runs after a failed read too; otherwise the indicator would stay up over the page.
      waiting.hide();
    }
  }

  async function clear(): Promise<void> {
    waiting.show(undefined, 'page');
    // Stays false when either storage call throws, so success is reported only after a read that
    // finds no entry.
    let gone = false;
    try {
      await appStorage.removeItem(LOGGER_KEY);
      gone = (await appStorage.getItem(LOGGER_KEY)) == null;
    } catch (e) {
      console.error(e);
    }
    // Placed after the catch, so success and failure both end here with one message and the
    // indicator hidden.
    out.setText(gone ? TEXT.cleared : TEXT.clearFailed);
    waiting.hide();
  }

  doc.getElementById('queryAll')?.addEventListener('click', () => void query());
  doc.getElementById('clearAll')?.addEventListener('click', () => void clear());
  return { query, clear };
}
