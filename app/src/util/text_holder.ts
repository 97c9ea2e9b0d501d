// Text and focus holders that a screen owns and hands to its fields, so the screen can
// read, set and focus a field without re-rendering on every keystroke.

import { useEffect, useState } from 'react';
import type { TextEditValue } from './digits';

type Listener = () => void;

class Listenable {
  private listeners = new Set<Listener>();
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
  dispose(): void {
    this.listeners.clear();
  }
}

/** Holds a field's text and caret. */
export class TextHolder extends Listenable {
  private current: TextEditValue;

  constructor(text = '') {
    super();
    this.current = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  get text(): string {
    return this.current.text;
  }

  set text(text: string) {
    this.value = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  get value(): TextEditValue {
    return this.current;
  }

  set value(value: TextEditValue) {
    const same =
      value.text === this.current.text &&
      value.selectionStart === this.current.selectionStart &&
      value.selectionEnd === this.current.selectionEnd;
    this.current = value;
    if (!same) this.notify();
  }
}

/** A focus handle: the owner can focus its field and listen to focus changes. */
export class FocusNode extends Listenable {
  private element: HTMLElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.focused) this.element?.blur();
  }

  /** Called by the field it belongs to. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.notify();
  }
}

/** A text holder owned by the calling component and released when it goes. */
export function useTextHolder(initial = ''): TextHolder {
  const [holder] = useState(() => new TextHolder(initial));
  useEffect(() => () => holder.dispose(), [holder]);
  return holder;
}

export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

/** Re-renders the caller whenever the holder's text changes; yields the text. */
export function useHolderText(holder: TextHolder): string {
  const [text, setText] = useState(holder.text);
  useEffect(() => {
    const listener = () => setText(holder.text);
    holder.addListener(listener);
    listener();
    return () => holder.removeListener(listener);
  }, [holder]);
  return text;
}
