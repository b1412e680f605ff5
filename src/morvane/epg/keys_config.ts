// Which key sources each set-top-box model delivers its keys through.

export const KEY_PRESS_SOURCE = 'morvane/epg/key_press_listener';
export const KEY_DOWN_SOURCE = 'morvane/epg/key_down_listener';
export type KeySourceId = typeof KEY_PRESS_SOURCE | typeof KEY_DOWN_SOURCE;

/** Set-top-box code to the key sources used for that model, in order. */
export const stbKeyListener: Record<string, KeySourceId[]> = {
  default: [KEY_PRESS_SOURCE, KEY_DOWN_SOURCE],
  // This box sends each key as a key down and a key press; take the key down alone.
  HXIP108H: [KEY_DOWN_SOURCE],
};

export const stbAgentRecognize = {
  getStbCode(agent?: string | null): string {
    // Case matters: the box writes its model in upper case.
    return agent && agent.includes('IP108H') ? 'HXIP108H' : 'default';
  },
};

/**
 * Optional adapters for the adapter-driven chooser: a list, or a record of
 * name to adapter ordered by `priority`. Not set by this system's configuration.
 */
export const keysListenerAdapters: unknown = undefined;
