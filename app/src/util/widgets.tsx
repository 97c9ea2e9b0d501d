// Screen elements every screen shares: top bar, header picture, primary button and the
// outlined text field with its input filters.

import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { arrowForward, menu } from 'ionicons/icons';
import { AppConstants } from './app_constants';
import { Icon } from './icon';
import type { InputFormatter, TextEditValue } from './digits';
import { useNavigator, useOptionalScreen, useStackVersion } from './navigator';
import type { FocusNode, TextHolder } from './text_holder';
import { useAction } from './guard';

export { PersianDigitsInputFormatter } from './digits';

// ---------------------------------------------------------------- top bar

interface AppBarOptions {
  showBackButton?: boolean;
  showMenuButton?: boolean;
  /** Opens the screen's side menu (with `showMenuButton`). */
  onMenu?: () => void;
}

function AppBar({ title, showBackButton = true, showMenuButton = false, onMenu }: AppBarOptions & { title: string }) {
  const navigator = useNavigator();
  const screen = useOptionalScreen();
  useStackVersion();
  // Decided at each draw: a back button only when a screen lies below this one.
  let leading: ReactNode = null;
  // The menu button wins when both are asked for, so a screen with a side menu shows no back
  // button even with a screen below it.
  if (showMenuButton) {
    leading = (
      <button type="button" className="appbar-icon" title="منو" aria-label="منو" onClick={onMenu}>
        <Icon icon={menu} />
      </button>
    );
  } else if (showBackButton && screen?.hasScreenBelow()) {
    leading = (
      <button type="button" className="appbar-icon" title="بازگشت" aria-label="بازگشت" onClick={() => navigator.maybePop()}>
        <Icon icon={arrowForward} />
      </button>
    );
  }
  return (
    <header className="appbar" dir="rtl">
      <div className="appbar-row">
        <div className="appbar-leading">{leading}</div>
        <div className="appbar-title">
          <img src={AppConstants.logo} width={34} height={34} alt="" />
          <h1 className="appbar-text" data-screen-title="" tabIndex={-1}>
            {title}
          </h1>
        </div>
      </div>
    </header>
  );
}

// ---------------------------------------------------------------- header picture

function HeaderImage({ picture, caption }: { picture: string; caption: string }) {
  // The picture has an empty alt text, so screen readers pass over it and read only the caption.
  return (
    <div className="header-image">
      <img src={picture} alt="" decoding="async" />
      <div className="header-image-shade" />
      <div className="header-image-caption" dir="rtl">
        {caption}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- primary button

function PrimaryButton({ icon, onPressed, label }: { icon: string; onPressed?: (() => void) | null; label: string }) {
  // A null or missing `onPressed` disables the button. The wrapping arrow function keeps the click
  // event from reaching the handler as an argument.
  return (
    <button type="button" className="primary-button" disabled={!onPressed} onClick={() => onPressed?.()}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------- reload without a pull

export const RELOAD_LABEL = 'بارگذاری دوباره';

/** The header picture's height (theme.css, .header-image). */
export const HEADER_IMAGE_HEIGHT = 230;

/** F5 or Ctrl+R (not the hard reload with Shift) while the screen is on top reloads its list. */
function isReloadKey(event: globalThis.KeyboardEvent): boolean {
  if (event.shiftKey || event.altKey) return false;
  // Lower-casing the key lets Ctrl+R work with Caps Lock on, when the browser reports "R".
  // `metaKey` covers Cmd+R on a Mac.
  return event.key === 'F5' || ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'r');
}

/**
 * What a pull to refresh does, for keyboards and screen readers: an action that is drawn only
 * while it has the keyboard focus, and the browser's reload key taken over by the screen on top.
 */
function ReloadAction({ onReload }: { onReload: () => unknown }) {
  const screen = useOptionalScreen();
  const reload = useAction(onReload);
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // The listener sits on the window, so a covered screen that is still mounted hears the key
      // too; only the top one may act. Outside a screen there is no such test and the key is
      // taken.
      if (!isReloadKey(event) || (screen && !screen.isTop())) return;
      // Without this the browser would reload the whole page and lose the app's state.
      event.preventDefault();
      reload();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [screen, reload]);
  return (
    <button type="button" className="reload-action" dir="rtl" onClick={reload}>
      {RELOAD_LABEL}
    </button>
  );
}

// ---------------------------------------------------------------- text field

export type KeyboardKind = 'text' | 'number' | 'phone';
/**
 * After Enter, "next" moves to the following field while "done" and "search" drop the focus. The
 * value also labels the Enter key of an on-screen keyboard.
 */
export type InputAction = 'next' | 'done' | 'search';

export interface TextFieldOptions {
  focusNode?: FocusNode;
  helperText?: string;
  inputFormatters?: InputFormatter[];
  keyboardType?: KeyboardKind;
  /**
   * Above 1 the field becomes a textarea with that many rows. Enter then breaks the line instead
   * of submitting, and `obscureText` has no effect.
   */
  maxLines?: number;
  obscureText?: boolean;
  onFieldSubmitted?: (text: string) => void;
  onTap?: () => void;
  /** A read-only field that opens a picker: Enter, Space and Alt+ArrowDown open it too. */
  onOpenPicker?: () => void;
  /** What the browser's password manager may fill in (`username`, `current-password`, `new-password`). */
  autoComplete?: string;
  prefixIcon?: string;
  readOnly?: boolean;
  suffixIcon?: ReactNode;
  suffixText?: string;
  textAlign?: 'start' | 'center' | 'end' | 'left' | 'right';
  textDirection?: 'rtl' | 'ltr';
  textInputAction?: InputAction;
}

/** Limits the number of characters the way a length-limited field does: a full field keeps its text. */
function limitLength(oldValue: TextEditValue, value: TextEditValue, max: number): TextEditValue {
  // Splitting by code point counts an emoji stored as a surrogate pair once and never cuts it in
  // half.
  const chars = Array.from(value.text);
  // A limit of 0 or less means no limit.
  if (max <= 0 || chars.length <= max) return value;
  const oldLength = Array.from(oldValue.text).length;
  // Typing into the middle of a full field is refused rather than pushing the last character out:
  // with "1234567" and the caret after 3, a typed 9 would otherwise give "1239456". When a
  // selection is being replaced, the edit goes on to the cut below.
  if (oldLength === max && oldValue.selectionStart === oldValue.selectionEnd) return oldValue;
  const text = chars.slice(0, max).join('');
  // Selection offsets count UTF-16 units, so they are held to `text.length` and not to `max`. A
  // caret at 11 in a paste cut to "1234567" moves to 7.
  const clamp = (n: number) => Math.min(n, text.length);
  return { text, selectionStart: clamp(value.selectionStart), selectionEnd: clamp(value.selectionEnd) };
}

/** Runs an edit through the field's filters and its length limit. */
export function applyEdit(
  oldValue: TextEditValue,
  newValue: TextEditValue,
  formatters: readonly InputFormatter[],
  maxLength: number,
): TextEditValue {
  let value = newValue;
  // Each filter gets the same old value but the result of the filter before it. The limit comes
  // last, so dropped characters use up no room: "۱۲ab۳" with a limit of 3 keeps all three digits.
  for (const format of formatters) value = format(oldValue, value);
  return limitLength(oldValue, value, maxLength);
}

/**
 * A number field stays an input of type text with a numeric keypad, because type number does not
 * support the selection calls the caret handling needs.
 */
const INPUT_MODE: Record<KeyboardKind, 'text' | 'numeric' | 'tel'> = { text: 'text', number: 'numeric', phone: 'tel' };

/**
 * The element is uncontrolled. A user's edit goes through `handleEdit` and `applyEdit` into the
 * holder, whose listeners run `sync`; a text set by the owner enters at the holder and takes the
 * same last step. React state serves only the drawing, such as the raised label.
 */
function TextField({ holder, label, maxLength, options }: { holder: TextHolder; label: string; maxLength: number; options: TextFieldOptions }) {
  const {
    focusNode,
    helperText,
    inputFormatters = [],
    keyboardType = 'text',
    maxLines = 1,
    obscureText = false,
    onFieldSubmitted,
    onTap,
    onOpenPicker,
    autoComplete = 'off',
    prefixIcon,
    readOnly = false,
    suffixIcon,
    suffixText,
    textAlign = 'start',
    textDirection = 'rtl',
    textInputAction,
  } = options;
  const id = useId();
  // The type joins both elements because the same ref goes to either an input or a textarea.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [text, setText] = useState(holder.text);
  const [focused, setFocused] = useState(false);
  const composing = useRef(false);
  const latest = useRef({ inputFormatters, maxLength });
  useEffect(() => {
    latest.current = { inputFormatters, maxLength };
  });

  // The holder is the truth; the element follows it (also when the owner sets the text).
  useEffect(() => {
    const sync = () => {
      setText(holder.text);
      const el = ref.current;
      if (!el) return;
      const { text: value, selectionStart, selectionEnd } = holder.value;
      // Written only when different, since assigning a new value moves the caret to the end.
      if (el.value !== value) el.value = value;
      if (document.activeElement === el && (el.selectionStart !== selectionStart || el.selectionEnd !== selectionEnd)) {
        el.setSelectionRange(selectionStart, selectionEnd);
      }
    };
    holder.addListener(sync);
    // Catches a change made between the render and this effect, and fills the element when another
    // holder is passed in.
    sync();
    return () => holder.removeListener(sync);
  }, [holder]);

  useEffect(() => {
    if (!focusNode) return;
    focusNode.attach(ref.current);
    return () => {
      // A field removed while focused must not leave the node reporting `hasFocus`, so this does
      // not wait for a blur event.
      focusNode.setFocused(false);
      focusNode.attach(null);
    };
  }, [focusNode]);

  const handleEdit = () => {
    const el = ref.current;
    // Rewriting the text while an input method is composing would disturb the composition;
    // `onCompositionEnd` handles the finished text instead.
    if (!el || composing.current) return;
    const edited: TextEditValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    };
    const { inputFormatters: formatters, maxLength: max } = latest.current;
    const value = applyEdit(holder.value, edited, formatters, max);
    if (el.value !== value.text) el.value = value.text;
    // Comes after the text is written back, because that write may have moved the caret.
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
    // Assigned last: the element already matches, so `sync` finds nothing to correct in it.
    holder.value = value;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Tested before the plain Enter below, so a picker field opens its picker and neither submits
    // nor moves the focus.
    if (onOpenPicker && (event.key === 'Enter' || event.key === ' ' || (event.altKey && event.key === 'ArrowDown'))) {
      event.preventDefault();
      onOpenPicker();
      return;
    }
    // An Enter that confirms an input method's suggestion is not a submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || maxLines > 1) return;
    event.preventDefault();
    // The callback runs while the field still has the focus; the action key's focus change
    // follows.
    if (onFieldSubmitted) onFieldSubmitted(holder.text);
    if (textInputAction === 'next') focusNextField(ref.current);
    else if (textInputAction === 'done' || textInputAction === 'search') ref.current?.blur();
  };

  // The label rests inside the box only while a single-line field is empty and unfocused.
  const floated = focused || text !== '' || maxLines > 1;
  const common = {
    id,
    ref,
    className: 'tf-input',
    defaultValue: holder.text,
    readOnly,
    dir: textDirection,
    style: { textAlign } as CSSProperties,
    enterKeyHint: textInputAction,
    inputMode: INPUT_MODE[keyboardType],
    autoComplete,
    'aria-haspopup': onOpenPicker ? ('dialog' as const) : undefined,
    onInput: handleEdit,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: () => {
      composing.current = false;
      // Edits during the composition were skipped, so filters and limit are applied here once.
      handleEdit();
    },
    onSelect: () => {
      const el = ref.current;
      // While the element and the holder differ, an edit is still unfiltered, and storing it here
      // would bypass the filters.
      if (!el || composing.current || el.value !== holder.text) return;
      // Keeps the holder's selection current, so that at the next edit `limitLength` can tell
      // replacing a selection from inserting at a caret.
      holder.value = { text: el.value, selectionStart: el.selectionStart ?? 0, selectionEnd: el.selectionEnd ?? 0 };
    },
    onFocus: () => {
      setFocused(true);
      focusNode?.setFocused(true);
    },
    onBlur: () => {
      setFocused(false);
      focusNode?.setFocused(false);
    },
    onClick: onTap,
    onKeyDown,
  };

  return (
    <div className={'tf' + (focused ? ' tf-focused' : '') + (floated ? ' tf-floated' : '') + (maxLines > 1 ? ' tf-multiline' : '')}>
      <div className="tf-box">
        {prefixIcon && <Icon className="tf-prefix" icon={prefixIcon} />}
        {maxLines > 1 ? (
          <textarea {...common} rows={maxLines} />
        ) : (
          <input {...common} type={obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'} />
        )}
        {suffixText && <span className="tf-suffix-text">{suffixText}</span>}
        {suffixIcon && <span className="tf-suffix">{suffixIcon}</span>}
        <label htmlFor={id} className="tf-label">
          {label}
        </label>
        <fieldset className="tf-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText && <div className="tf-helper">{helperText}</div>}
    </div>
  );
}

/** The keyboard's "next": focus the following field of the same screen. */
function focusNextField(from: HTMLElement | null) {
  if (!from) return;
  // The search stays within the field's own screen, so "next" cannot jump into another one that is
  // still in the document.
  const root = from.closest('.nav-screen') ?? document.body;
  const fields = Array.from(root.querySelectorAll<HTMLElement>('input.tf-input, textarea.tf-input'));
  // Document order decides, and read-only fields count too. After the last field this is undefined
  // and the focus is dropped.
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

// ---------------------------------------------------------------- the shared set

export const MyWidgets = {
  appBar(title: string, options: AppBarOptions = {}): ReactElement {
    return <AppBar title={title} {...options} />;
  },
  headerImage(picture: string, caption: string): ReactElement {
    return <HeaderImage picture={picture} caption={caption} />;
  },
  primaryButton(icon: string, onPressed: (() => void) | null | undefined, label: string): ReactElement {
    return <PrimaryButton icon={icon} onPressed={onPressed} label={label} />;
  },
  // Returns an element instead of calling the component, so the hooks belong to the drawn field
  // and callers may use this inside conditions.
  getTextField(holder: TextHolder, label: string, maxLength: number, options: TextFieldOptions = {}): ReactElement {
    return <TextField holder={holder} label={label} maxLength={maxLength} options={options} />;
  },
  /** Beside every pull to refresh: the same reload by keyboard (F5) or screen reader. */
  reloadAction(onReload: () => unknown): ReactElement {
    return <ReloadAction onReload={onReload} />;
  },
};
