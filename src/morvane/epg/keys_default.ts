// The page's key module with a record form of triggerEvent, for bridges
// that turn native keys into page key events.
import { keys as pageKeys, type KeysModule } from './keys';

export interface KeyEventRecord {
  type: string;
  keyCode: number;
}

export type DefaultKeysModule = Omit<KeysModule, 'triggerEvent'> & {
  triggerEvent(record: KeyEventRecord): void;
};

export function createDefaultKeys(
  keys: KeysModule = pageKeys,
  doc: () => Document | undefined = () => (typeof document === 'undefined' ? undefined : document),
): DefaultKeysModule {
  return {
    ...keys,
    triggerEvent(record) {
      const target = doc();
      if (target) keys.triggerEvent(target, record.type, record.keyCode);
    },
  };
}

export const keysDefault: DefaultKeysModule = createDefaultKeys();

export default keysDefault;
