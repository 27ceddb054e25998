/**
 * Attributes that the browser build hands to the page and the phone's own views ignore: the phone's
 * types do not list them, though both builds take them.
 */
export type BrowserAttributes = {
  /** A heading's level: 1 for a screen's title, 2 for its sections, 3 under those. */
  'aria-level'?: number;
  /** The ids of the texts that describe a control (its help and its error). */
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
  /** -1 lets a heading take the focus that a new screen or sheet gives it, outside the Tab order. */
  tabIndex?: -1;
  /** A key pressed while the view has the keyboard's focus. */
  onKeyDown?: (event: PressedKey) => void;
};

export type PressedKey = { key: string; preventDefault: () => void };

/** The attributes typed so that a view of the phone's types takes them in a spread. */
export function browserAttributes(attributes: BrowserAttributes): object {
  return attributes;
}
